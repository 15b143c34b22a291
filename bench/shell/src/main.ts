import { IonicVue } from '@ionic/vue';
import { createApp } from 'vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import TabsApp from './tabs-app.vue';

createApp(TabsApp).use(IonicVue).mount('#app');
