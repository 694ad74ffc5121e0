import { File } from 'expo-file-system';

import { AppBloc } from '@/blocs/app_bloc';
import { fileAt } from '@/services/file_storage/file_utils';
import { rotateImageByExif } from '@/services/image/exif_rotation';
import { isBrowserAddress, pathToUri } from '@/utils/file_paths';
import { currentStack } from '@/utils/help_func';

/** How long turning a picture upright may take before the picture is kept as it came. */
export const rotationLimitMs = 5000;

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack !== undefined ? error.stack : currentStack();
}

/** The promise's value, or a rejection once `ms` have passed without one. */
function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`No answer within ${ms} ms`)), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/**
 * A picture picked in the browser build. A page has no file system (expo-file-system's
 * files don't exist there), so the page address stands for the file: the upload reads
 * its bytes from the address, and the browser itself shows it upright.
 */
export function browserPicture(uri: string): File {
  return fileAt(uri);
}

/** The picture turned upright by its EXIF orientation; as it came when that fails or is too slow. */
export async function uprightPicture(uri: string): Promise<File> {
  if (isBrowserAddress(uri)) return browserPicture(uri);
  try {
    return new File(pathToUri(await within(rotateImageByExif(uri), rotationLimitMs)));
  } catch (error) {
    console.log(stackOf(error));
    console.log(String(error));
    return new File(pathToUri(uri));
  }
}

/**
 * Runs one capture under the loading overlay with the app-resume refresh off, so that
 * coming back from the camera or the gallery is not taken for a resume of the app.
 * Nothing is raised: a failure is printed and answers no value.
 */
export async function captureUnderOverlay(capture: () => Promise<File | undefined>): Promise<File | undefined> {
  const appBloc = AppBloc.instance;
  appBloc.loadingScreenCubit.showLoading();
  appBloc.stopResumedObserver();
  try {
    return await capture();
  } catch (error) {
    console.log(stackOf(error));
    console.log(`Error in function _getImage: ${String(error)}`);
    return undefined;
  } finally {
    appBloc.loadingScreenCubit.hideLoading();
    appBloc.resumedObserverActivated = true;
  }
}

/** Lets the picker take or choose a picture with the app-resume refresh off; null when cancelled or failed. */
export async function pickWithResumeOff(pick: () => Promise<string | null>): Promise<string | null> {
  const appBloc = AppBloc.instance;
  appBloc.stopResumedObserver();
  try {
    return await pick();
  } catch (error) {
    console.log(stackOf(error));
    console.log(`Error getting image: ${String(error)}`);
    return null;
  } finally {
    appBloc.resumedObserverActivated = true;
  }
}
