import { Area as KitArea, areaProps } from 'vant';
import 'vant/es/area/style/index';
import { withPlainColumns } from './pickerColumns';

export const Area = withPlainColumns('Area', KitArea, areaProps);
