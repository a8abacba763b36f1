// The Vant pieces the platform ui uses, loaded on first use so that the entry chunk carries
// neither their code nor their styles (Vant's icon font among them).
import {
  ActionSheet,
  allowMultipleToast,
  closeDialog,
  showConfirmDialog,
  showDialog,
  showImagePreview,
  showLoadingToast,
  showToast,
} from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import 'vant/es/image-preview/style'

// Toasts and the loading indicator are separate: closing one must not close the other.
allowMultipleToast(true)

export {
  ActionSheet,
  closeDialog,
  showConfirmDialog,
  showDialog,
  showImagePreview,
  showLoadingToast,
  showToast,
}
