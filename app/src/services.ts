import { createPinia, setActivePinia } from 'pinia';
import { $api } from '@/common/api';
import { $app } from '@/common/app';
import { useImStore } from '@/store';
import { tim, TIM } from '@/store/im';

// The shared services, one instance each for the app's lifetime, created in this order: the request
// layer, the catalogue, the IM store, the IM client with its constants. Screens
// import them from here; templates reach them as globals too.
export const pinia = createPinia();
setActivePinia(pinia);
export const $store = useImStore(pinia);
export { $app, $api, tim, TIM };
