// The smallest Vue app: the floor under the first screen's bytes.
import { createApp, h } from 'vue';

createApp({ render: () => h('div', 'hello') }).mount('#app');
