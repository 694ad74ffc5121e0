import { flavorValues } from '@/flavor_config';

/** The flavour's brand colour as a CSS colour text. */
export function brandColor(): string {
  const { red, green, blue } = flavorValues().primaryColor;
  return `rgb(${red}, ${green}, ${blue})`;
}

/** Colours shared by the screens and dialogs. */
export const colors = {
  black: '#000000',
  white: '#FFFFFF',
  secondaryButton: '#E6E6E6',
  grey: '#8A8A8A',
  lightGrey: '#F2F2F2',
  red: '#E53935',
  green: '#2E7D32',
  blue: '#1565C0',
  backdrop: 'rgba(0, 0, 0, 0.5)',
} as const;

/** Shadow of the app's buttons and cards. */
export const shadow = {
  shadowColor: '#000000',
  shadowOffset: { width: 0, height: 2 },
  shadowOpacity: 0.25,
  shadowRadius: 3,
  elevation: 3,
} as const;
