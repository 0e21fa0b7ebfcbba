import type { Router } from 'vue-router';

export const APP_NAME = 'Kelvora记账';

/**
 * The title of each screen's page, by route path: a tab, the task switcher and a search result
 * name the screen shown, not only the app. A path without one (an unknown address) shows the
 * app's name alone.
 */
export const SCREEN_TITLES: Readonly<Record<string, string>> = {
  '/login': '登录',
  '/register': '注册',
  '/forget': '忘记密码',
  '/user': '我的',
  '/info': '个人信息',
  '/userEdit': '修改个人信息',
  '/modify': '修改密码',
  '/newlist': '消息中心',
  '/newDeta': '消息详情',
  '/theme': '主题皮肤',
  '/feedback': '意见反馈',
  '/exportBooks': '导出账单',
  '/about': '关于Kelvora',
  '/agreement': '用户服务协议',
  '/contact': '联系方式',
  '/user/down': '版本升级',
  '/privacy': '隐私政策',
  '/security': '账号与安全',
  '/devices': '登录设备',
  '/dataCopy': '个人信息副本',
  '/cancelAccount': '注销账号',
  '/restore': '撤销注销',
  '/remember': '记账',
  '/operation': '记一笔',
  '/seeImgList': '查看图片',
  '/search': '搜索',
  '/repeatList': '定期记账',
  '/classify': '收支分类管理',
  '/addBigCl': '编辑大类',
  '/addSmallCl': '编辑小类',
  '/choiceAccType': '选择账户类型',
  '/addStore': '编辑账户',
  '/addChoiceAccType': '新建账户',
  '/addCash': '添加现金',
  '/accountsDeta': '转账详情',
  '/outDeta': '支出详情',
  '/assetManagement': '资产分类管理',
  '/importBooks': '导入账单',
  '/accountBalance': '账户明细',
  '/budget': '预算',
  '/statistics': '统计',
  '/seleTime': '选择时间',
  '/monthDeta': '月份明细',
  '/IODeta': '收支明细',
  '/minList': '分类明细',
  '/minDeta': '分类日明细',
  '/service': '服务',
  '/uploadotes': '上传票据',
  '/historicalBill': '票据历史',
  '/seeBill': '原始票据',
  '/calculation': '我要算票',
  '/progress': '老板看账',
  '/assetsSurface': '资产负债表',
  '/cashSurface': '现金流量表',
  '/profitSurface': '利润表',
  '/journalism': '发现',
  '/jourDeta': '文章详情',
  '/express': '查快递',
  '/invoice': '发票查验',
  '/invoiceSucc': '发票详情',
  '/invoiceErr': '查验结果',
  '/applyBusiness': '申请商家资料',
};

export const pageTitle = (path: string) => {
  const screen = SCREEN_TITLES[path];
  return screen ? `${screen} - ${APP_NAME}` : APP_NAME;
};

/** Names the page after each screen the router shows. */
export function installScreenTitles(router: Router) {
  router.afterEach((to) => {
    document.title = pageTitle(to.path);
  });
}
