// Text toasts are loaded on first use: the first screen shows none unless something fails.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'

export { allowMultipleToast, showToast } from 'vant'
// the success toast's mark, loaded with the toasts
export { default as tickIcon } from '../../assets/shell/tick.svg'
export type { ToastWrapperInstance } from 'vant'
