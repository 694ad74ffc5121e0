export {
  ConfirmModalContent,
  type ConfirmModalContentProps,
  openConfirmModalContent,
} from '@/screens/tac/confirm_modal_content';
