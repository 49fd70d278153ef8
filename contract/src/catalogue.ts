// The endpoint catalogue: `group.name` -> path behind the backend base address.
// App and server both read this table, so a path is written once.
export const catalogue = {
  common: {
    url: '',
    upload: '/api/demo/upload',
    registerSms: '/api/sms/register',
    updatepwdSms: '/api/sms/updatepwd',
    bdWeixin: '/api/sms/bdWeixin',
    updateWgt: '/api/demo/updateShopWgt',
    wxUpload: '/api/demo/wxUpload',
  },
  member: {
    login: '/api/index/accessToken',
    aliLogin: '/api/sms/aliLogin',
    wxLogin: '/api/sms/wxLogin',
    appleLogin: '/api/sms/appleLogin',
    adminLogin: '/api/index/adminAccessToken',
    searchName: '/api/index/searchName',
    savePassword: '/api/index/savePassword',
    changeImg: '/api/index/changeImg',
    deptMembers: '/api/index/deptMember',
    infoById: '/api/member/infoById',
    aliBand: '/api/sms/aliBand',
    tixian: '/api/member/tixian',
    erweima: '/api/sfk/scewm',
    appleBand: '/api/sms/appleBand',
    // Records an account-deletion request; the operator carries it out.
    zhuxiao: '/api/member/zhuxiao',
  },
  commodityType: {
    save: '/api/CommodityType/save',
    list: '/api/CommodityType/list',
    del: '/api/CommodityType/delete',
  },
  commodityInfo: {
    save: '/api/CommodityInfo/save',
    page: '/api/CommodityInfo/page',
    del: '/api/CommodityInfo/delete',
    info: '/api/CommodityInfo/info',
    update: '/api/CommodityInfo/update',
    shopPage: '/api/CommodityInfo/shopPage',
  },
  shopConfigure: {
    info: '/api/shopConfigure/info',
    save: '/api/shopConfigure/save',
  },
  shopType: {
    list: '/api/shopType/list',
  },
  shopInfo: {
    save: '/api/shopInfo/save',
    info: '/api/shopInfo/info',
    getZmm: '/api/shopInfo/getZmm',
    updateSn: '/api/shopInfo/updateSn',
  },
  alipay: {
    authInfo: '/api/aliPay/authInfo',
  },
  im: {
    userSig: '/api/im/userSig',
  },
  live: {
    save: '/api/live/save',
    page: '/api/live/page',
    info: '/api/live/info',
    update: '/api/live/update',
  },
  shopOrder: {
    page: '/api/shopOrder/page',
    update: '/api/shopOrder/update',
  },
  payWithdrawal: {
    page: '/api/payWithdrawal/page',
  },
  tuisong: {
    weidu: '/api/tuisong/weidu',
    page: '/api/tuisong/page',
    saveRead: '/api/tuisong/saveRead',
    wdList: '/api/tuisong/wdList',
  },
  evaluate: {
    page: '/api/evaluate/page',
    huifu: '/api/evaluate/huifu',
    lastMsg: '/api/evaluate/lastMsg',
  },
  shopMoney: {
    userPage: '/api/shopMoney/userPage',
    addMember: '/api/shopMoney/addMember',
    xjPay: '/api/shopMoney/xjPay',
    jlPage: '/api/shopMoney/jlPage',
    xfPage: '/api/shopMoney/xfPage',
    delUser: '/api/shopMoney/delUser',
    page: '/api/shopMoney/page',
  },
} as const;

export type Catalogue = typeof catalogue;

/** The live backend's own calls, on the live base address. */
export const liveCalls = {
  save: '/api/live/save',
  update: '/api/live/update',
  upload: '/api/dome/upload',
} as const;

type Full<T> = { [G in keyof T]: { [N in keyof T[G]]: string } };

/** The catalogue with every path turned into a full address on `base`. */
export function buildApi(base: string): Full<Catalogue> {
  const out: Record<string, Record<string, string>> = {};
  for (const [group, entries] of Object.entries(catalogue)) {
    out[group] = {};
    for (const [name, path] of Object.entries(entries)) out[group][name] = base + path;
  }
  return out as Full<Catalogue>;
}
