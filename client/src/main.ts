import './app/styles.css';
import { createApp } from 'vue';
import App from './app/App.vue';
import { installCachedCategories } from './app/server/categories';
import { router } from './app/router';

// Importing the shell has created the server client, the route table and AppState (restored
// from the local store); the cached categories are installed before the first screen.
installCachedCategories();
createApp(App).use(router).mount('#app');
