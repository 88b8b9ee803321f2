import { createApp, h } from 'vue'

createApp({ render: () => h('main', { class: 'placeholder' }, 'Corvane') }).mount('#app')
