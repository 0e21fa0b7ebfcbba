import 'vant/es/loading/style/index';

export { Loading } from 'vant';
