import { createApp } from 'vue';
import First from './First.vue';

createApp(First).mount('#app');
