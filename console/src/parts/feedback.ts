/*
 * Shows controllers' messages through Element Plus; `confirm` turns the rejection of a cancelled
 * or closed box into `false`, so callers need no catch.
 */
import { ElMessage, ElMessageBox } from 'element-plus';
import type { Feedback } from '../controllers/feedback';

export const elementFeedback: Feedback = {
  success: (msg) => void ElMessage.success(msg),
  error: (msg) => void ElMessage.error(msg),
  confirm: (msg, title) =>
    ElMessageBox.confirm(msg, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      type: 'warning',
    }).then(
      () => true,
      () => false,
    ),
};
