/*
 * Mounts the live-watching page on the customer bundle's `#app` element.
 */
import { createApp } from 'vue';
import './common/base.css';
import WatchPage from './live/WatchPage.vue';

createApp(WatchPage).mount('#app');
