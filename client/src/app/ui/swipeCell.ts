import 'vant/es/swipe-cell/style/index';

export { SwipeCell } from 'vant';
