import 'vant/es/popup/style/index';

export { Popup } from 'vant';
