import { createApp } from 'vue';
import Vant from 'vant';
import 'vant/lib/index.css';
import './styles.css';
import App from './App.vue';
import { ENTRY, pages, tabBar } from './pages';
import { initialUrl, installPages, reLaunch, watchBrowserBack } from './platform/nav';
import { $api, $app } from './services';

// Start-up: the shared services exist (services.ts), then the root is created and mounted with the
// control kit installed, then the entry page (or the page the address bar names) opens.
installPages(pages, tabBar);
const app = createApp(App);
app.config.globalProperties.$app = $app;
app.config.globalProperties.$api = $api;
app.use(Vant);
app.mount('#app');
watchBrowserBack();
void reLaunch(initialUrl(ENTRY));
