// Settings compiled into the app (VITE_* at build time). Base addresses without a trailing "/";
// empty means the page's own origin, where the server serves the app.
const env = import.meta.env;
const origin = typeof location === 'undefined' ? 'http://localhost' : location.origin;
const base = (v: string | undefined) => (v || origin).replace(/\/$/, '');

export const settings = {
  appName: 'Orindel商家版',
  versionName: '1.0.76',
  versionCode: 1076,
  apiBase: base(env.VITE_API_BASE),
  liveBase: base(env.VITE_LIVE_BASE),
  emojiBase: base(env.VITE_EMOJI_BASE),
  imAppId: Number(env.VITE_IM_APP_ID || 1400000001),
  demoPhone: env.VITE_DEMO_PHONE || '18888888888',
  demoCode: env.VITE_DEMO_CODE || '8888',
  demoShopId: Number(env.VITE_DEMO_SHOP_ID || 15),
  defaultHeader: env.VITE_DEFAULT_HEADER || '/static/logo.png',
  demoMusic: env.VITE_DEMO_MUSIC || '/static/mp3/12720.mp3',
  requestTimeout: 60000,
};
