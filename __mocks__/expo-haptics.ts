/** Test stand-in for expo-haptics: the feedback calls resolve at once and are recorded. */
export enum ImpactFeedbackStyle {
  Light = 'light',
  Medium = 'medium',
  Heavy = 'heavy',
  Soft = 'soft',
  Rigid = 'rigid',
}

export enum NotificationFeedbackType {
  Success = 'success',
  Warning = 'warning',
  Error = 'error',
}

export const impactAsync = jest.fn(async (_style?: ImpactFeedbackStyle) => undefined);
export const notificationAsync = jest.fn(async (_type?: NotificationFeedbackType) => undefined);
export const selectionAsync = jest.fn(async () => undefined);
