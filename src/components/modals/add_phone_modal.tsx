import { showModal, type CloseModal } from '@/components/modals/modal_host';
import { PhoneEntryDialog } from '@/components/phone_entry_dialog';

/** The number the user entered (as shown, with its grouping blanks) and its phone code ("+56"). */
export class AddPhoneResponse {
  constructor(
    readonly phoneNumber: string,
    readonly phoneCode: string,
  ) {}
}

export type AddPhoneModalProps = {
  /** The server's explanation; may be empty. */
  message: string | null | undefined;
  close: CloseModal<AddPhoneResponse>;
};

/** Collects a phone number for the password recovery of a RUT without one. */
export function AddPhoneModal({ message, close }: AddPhoneModalProps) {
  return (
    <PhoneEntryDialog
      testID="add-phone-modal"
      message={message}
      // No code is sent from here: the new password comes by SMS once the number is known.
      showWaitingMessage={false}
      onCancel={() => close()}
      onSubmit={(phoneNumber, phoneCode) => close(new AddPhoneResponse(phoneNumber, phoneCode))}
    />
  );
}

/** Shows the add-phone dialog (a tap outside closes it); the number entered, or no value. */
export function openAddPhoneModal(message: string | null | undefined): Promise<AddPhoneResponse | undefined> {
  return showModal<AddPhoneResponse>((close) => <AddPhoneModal message={message} close={close} />);
}
