import DatePicker from 'react-native-date-picker';

export type WheelDatePickerProps = {
  open: boolean;
  /** The day the wheels show on opening. */
  date: Date;
  minimumDate?: Date;
  maximumDate?: Date;
  title?: string | null;
  confirmText: string;
  cancelText: string;
  onConfirm: (date: Date) => void;
  onCancel: () => void;
};

/** The system's wheel date picker in a modal: day, month and year, with Spanish month names. */
export function WheelDatePicker(props: WheelDatePickerProps) {
  return (
    <DatePicker
      modal
      mode="date"
      locale="es"
      theme="light"
      open={props.open}
      date={props.date}
      minimumDate={props.minimumDate}
      maximumDate={props.maximumDate}
      title={props.title ?? null}
      confirmText={props.confirmText}
      cancelText={props.cancelText}
      onConfirm={props.onConfirm}
      onCancel={props.onCancel}
    />
  );
}
