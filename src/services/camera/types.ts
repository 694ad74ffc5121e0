/** Contract of the camera facility: the device's cameras and a live preview that takes pictures. */
import { type Ref } from 'react';
import { type StyleProp, type ViewStyle } from 'react-native';

/** One device camera. */
export type CameraDescription = {
  readonly id: string;
  readonly facing: 'back' | 'front';
};

/** What a mounted preview can do. */
export interface CameraPreviewHandle {
  /** Takes a full-quality picture and answers its file URI; raises when the camera fails. */
  takePicture(): Promise<string>;
}

export type CameraPreviewProps = {
  camera: CameraDescription;
  /** Called once the camera is ready to take pictures. */
  onReady?: () => void;
  /** Called when the camera can't be started. */
  onError?: (message: string) => void;
  ref?: Ref<CameraPreviewHandle>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};
