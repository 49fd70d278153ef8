/*
 * Mounts the table-ordering page on the customer bundle's `#app` element.
 */
import { createApp } from 'vue';
import './common/base.css';
import TablePage from './table/TablePage.vue';

createApp(TablePage).mount('#app');
