/*
 * Mounts the console component on `#console`, passing the browser API as its `api` prop.
 */
import { createApp } from 'vue'
import 'vant/es/style/base.css'
import ConsoleApp from './ConsoleApp.vue'
import { createConsoleApi } from '@/platform/browser/console-api'

createApp(ConsoleApp, { api: createConsoleApi() }).mount('#console')
