// Only screens with pull-down refresh need the control; it is loaded with the first of them.
import 'vant/es/pull-refresh/style'
export { PullRefresh } from 'vant'
