/*
 * Mounts a two-route Vue application whose login page ships in the entry bundle while the status
 * page loads on demand.
 */
import { createApp } from 'vue';
import { createRouter, createWebHistory } from 'vue-router';
import App from './App.vue';
import Login from './Login.vue';

const router = createRouter({
  history: createWebHistory(),
  routes: [
    { path: '/', component: Login },
    { path: '/status', component: () => import('./Status.vue') },
  ],
});

createApp(App).use(router).mount('#app');
