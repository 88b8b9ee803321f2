// The floor for start-up time: Vue mounting one component with one button.
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
