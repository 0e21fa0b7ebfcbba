import 'vant/es/switch/style/index';

export { Switch } from 'vant';
