import { createApp } from 'vue';
// The kit's variables and base rules first, so the app's own sheet follows them; each Vant component
// brings its own CSS where a template uses it (vite.config.ts).
import 'vant/es/style/base.css';
import './styles.css';
import App from './App.vue';
import { ENTRY, pages, tabBar } from './pages';
import { firstRoute, prefetchAfterLogin } from './common/first-route';
import { initialUrl, installPages, reLaunch, watchBrowserBack } from './platform/nav';
import { watchDialogs } from './platform/dialogs';
import { vPress } from './platform/press';
import { $api } from './common/api';
import { $app } from './common/app';
import { startSessionParts } from './common/session-start';
import { watchRole } from './common/roles';
import { hasSession } from './platform/token';
import { startWorker } from './platform/worker';

// Start-up: the shared services exist (services.ts), then the root is created and mounted with the
// stores and the press directive installed, then the entry page (or the page the address bar names)
// opens.
installPages(pages, tabBar);
watchRole();
const app = createApp(App);
app.config.globalProperties.$app = $app;
app.config.globalProperties.$api = $api;
app.directive('press', vPress);
app.mount('#app');
watchBrowserBack();
watchDialogs();
// The worker at once; the chat, Web Push and the alarm at once with a session (its first screen
// opens once they are in, as the chat's screens expect), else at sign-in or when the login is idle.
const sessionParts = startSessionParts(app, startWorker());
// With no session the login screen opens at once: the screen asked for is kept for after sign-in,
// and its code is fetched then (or when the phone is idle), not before the login can be used.
const first = firstRoute(initialUrl(ENTRY));
void (hasSession() ? sessionParts : Promise.resolve()).then(() => reLaunch(first));
prefetchAfterLogin(pages);
