/** The publisher's own details, shown on the about and contact pages. */
export const publisher = {
  rights: 'Copyright © 2019-2025 杭州凯沃拉信息科技有限公司 版权所有',
  registration: '浙ICP备19047261号-2',
  telephone: '400-871-3526',
  address: '浙江省杭州市西湖区文三路 478 号华星时代广场 A 座 12 楼',
};
