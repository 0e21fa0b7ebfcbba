/*
 * Wraps the kit's area picker so its column lists are presentational.
 */
import { Area as KitArea, areaProps } from 'vant';
import 'vant/es/area/style/index';
import { withUnlistedColumns } from './pickerColumns';

export const Area = withUnlistedColumns('Area', KitArea, areaProps);
