import 'vant/es/date-picker/style/index';

export { DatePicker } from 'vant';
