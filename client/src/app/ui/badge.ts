import 'vant/es/badge/style/index';

export { Badge } from 'vant';
