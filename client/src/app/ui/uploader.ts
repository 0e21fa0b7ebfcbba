import 'vant/es/uploader/style/index';

export { Uploader } from 'vant';
