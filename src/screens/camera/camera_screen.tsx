/*
 * Runs the camera page as a small state machine: an effect asks for the permissions, picks the
 * first camera and mounts the preview, whose callbacks then move the page to LOADED or ERROR. The
 * shutter and the gallery both end in `leave`, which delivers a path under `resultId` and goes
 * back. Refs carry what running async work must read afresh: whether the page is still mounted and
 * whether a picture is being taken. The loading overlay belongs to the whole app, so whatever ends
 * the start-up has to hide it again.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { AppBloc } from '@/blocs/app_bloc';
import { ActOncePressable } from '@/components/act_once';
import { pickWithResumeOff } from '@/components/image_capture_steps';
import { colors } from '@/components/theme';
import { availableCameras, CameraPreview } from '@/services/camera/camera';
import { type CameraDescription, type CameraPreviewHandle } from '@/services/camera/types';
import { imagePicker } from '@/services/image_picker/image_picker';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { uriToPath } from '@/utils/file_paths';
import { PermissionsUtils } from '@/services/permissions/permissions_utils';

/** The view states of the camera page. */
export enum WidgetState {
  /**
   * Held until the deferred start runs; the page is then a bare black view without shutter or
   * overlay.
   */
  NONE = 'NONE',
  LOADING = 'LOADING',
  /**
   * Entered through `onReady`; the guide and the bar are drawn in this state, and the shutter acts
   * in it alone.
   */
  LOADED = 'LOADED',
  ERROR = 'ERROR',
}

/** How many times one press of the shutter tries to take the picture. */
const captureAttempts = 2;

/** The preview's aspect ratio (width over height) of a portrait 4:3 sensor. */
const previewAspectRatio = 3 / 4;

export type CameraScreenProps = {
  /** Where the picture's path goes (see `AppNavigation.pushForResult`). */
  resultId?: number;
};

/**
 * The full-screen camera: hands back the path of one picture, taken with the camera or
 * chosen from the gallery, or nothing when the worker cancels or refuses the permissions.
 */
export function CameraScreen({ resultId }: CameraScreenProps) {
  const { width, height } = useWindowDimensions();
  const [state, setState] = useState(WidgetState.NONE);
  const [camera, setCamera] = useState<CameraDescription | null>(null);
  const preview = useRef<CameraPreviewHandle>(null);
  // A ref, not state: code resuming after an `await` must see the present value, not the one of
  // the render that started it.
  const mounted = useRef(true);
  // Set synchronously, so a second press is turned away even before a re-render.
  const capturing = useRef(false);

  /** Leaves the page handing `path` (nothing for none) to the opener. */
  const leave = (path?: string) => {
    // Delivered before going back, because unmounting delivers `undefined` under the same id.
    AppNavigation.deliverResult(resultId, path);
    AppNavigation.goBack();
  };

  useEffect(() => {
    // The cleanup sets this to false, so a re-run of the effect, as on a new `resultId`, has to
    // raise it again.
    mounted.current = true;
    const loading = AppBloc.instance.loadingScreenCubit;
    const context = {
      // A getter, so the permission helper reads the ref each time it asks instead of a value
      // frozen here.
      get mounted() {
        return mounted.current;
      },
    };
    const initializeCamera = async () => {
      // On success this function leaves the overlay up; `onReady` or `onError` takes it down once
      // the preview reports.
      loading.showLoading();
      setState(WidgetState.LOADING);
      try {
        const granted = await PermissionsUtils.askAndRequestPermission(context, [3, 4], { dismissible: true });
        if (!granted) {
          // If the page has gone meanwhile, its cleanup has already delivered `undefined`, and
          // going back again would leave another page.
          if (mounted.current) {
            AppNavigation.deliverResult(resultId, undefined);
            AppNavigation.goBack();
          }
          loading.hideLoading();
          return;
        }
        const first = (await availableCameras())[0];
        // An empty list yields `undefined` at index 0; throwing sends that case through the same
        // error state as a failed start.
        if (first === undefined) throw new Error('The device reports no camera');
        // Mounts the preview while the state stays LOADING, so the spinner is drawn over it until
        // the camera is ready.
        if (mounted.current) setCamera(first);
      } catch (error) {
        console.log(`CameraScreen: Error starting the camera: ${String(error)}`);
        if (mounted.current) setState(WidgetState.ERROR);
        loading.hideLoading();
      }
    };
    // Set up on the next turn, once the page is on screen.
    const timer = setTimeout(() => void initializeCamera(), 0);
    return () => {
      // A page left before the timer fires never starts the camera or shows the overlay.
      clearTimeout(timer);
      mounted.current = false;
      // Left without a picture: the opener hears nothing.
      AppNavigation.deliverResult(resultId, undefined);
    };
  }, [resultId]);

  const onReady = () => {
    setState(WidgetState.LOADED);
    AppBloc.instance.loadingScreenCubit.hideLoading();
  };

  const onError = (message: string) => {
    console.log(`CameraScreen: the camera could not be opened: ${message}`);
    // ERROR also takes the preview out of the tree, so the message stands on the plain page.
    setState(WidgetState.ERROR);
    AppBloc.instance.loadingScreenCubit.hideLoading();
  };

  const takeImage = async () => {
    // Before the camera runs there is nothing to take.
    if (state !== WidgetState.LOADED || capturing.current || preview.current === null) return;
    // Raised before the first `await` and lowered after the loop. Failures are caught inside the
    // loop, so a failed picture still frees the shutter.
    capturing.current = true;
    const loading = AppBloc.instance.loadingScreenCubit;
    loading.showLoading();
    let uri: string | undefined;
    // If attempt 1 throws, `uri` is still undefined and attempt 2 runs; if attempt 1 succeeds, the
    // loop ends there. After two failures the page stays open for another press.
    for (let attempt = 1; attempt <= captureAttempts && uri === undefined; attempt += 1) {
      try {
        uri = await preview.current?.takePicture();
      } catch (error) {
        console.log(`CameraScreen: Error taking the picture: ${String(error)}`);
      }
    }
    loading.hideLoading();
    capturing.current = false;
    if (uri !== undefined && mounted.current) leave(uriToPath(uri));
  };

  const openGallery = async () => {
    const picked = await pickWithResumeOff(() => imagePicker.pickImage('gallery'));
    // `null` means nothing was picked: the camera page stays as it was.
    if (picked !== null && mounted.current) leave(uriToPath(picked));
  };

  if (state === WidgetState.NONE) return <View testID="camera-screen" style={styles.page} />;

  const product = (width / height) * previewAspectRatio;
  // On a 400 × 800 window the product is 0.5 × 0.75 = 0.375, so the preview is enlarged by 0.89 /
  // 0.375 ≈ 2.37. On 1000 × 800 it is 0.9375, which is used directly as the scale.
  const scale = product < 0.9 ? 0.89 / product : product;
  // The guide's corner marks follow the window: 34 × 40 on 400 × 800.
  const cornerAcross = width * 0.085;
  const cornerDown = height * 0.05;

  return (
    <View testID="camera-screen" style={styles.page}>
      {camera !== null && state !== WidgetState.ERROR && (
        <View style={[StyleSheet.absoluteFill, { transform: [{ scale }] }]}>
          <CameraPreview
            ref={preview}
            camera={camera}
            testID="camera-preview"
            style={StyleSheet.absoluteFill}
            onReady={onReady}
            onError={onError}
          />
        </View>
      )}
      {state === WidgetState.LOADING && (
        <View testID="camera-loading" style={styles.centre}>
          <ActivityIndicator color={colors.white} size="large" />
        </View>
      )}
      {state === WidgetState.ERROR && (
        <View style={styles.centre}>
          <Text testID="camera-error" style={styles.errorText}>
            ¡Ooops! Error al cargar la cámara 😩. Reinicia la apliación.
          </Text>
        </View>
      )}
      {state === WidgetState.LOADED && (
        <View style={styles.overlay} pointerEvents="box-none">
          <View testID="camera-guide" pointerEvents="none" style={{ width: width * 0.9, height: height * 0.75 }}>
            <View style={[styles.guideEdge, StyleSheet.absoluteFill]} />
            {(['topLeft', 'topRight', 'bottomLeft', 'bottomRight'] as const).map((corner) => (
              <View
                key={corner}
                style={[
                  styles.corner,
                  { width: cornerAcross, height: cornerDown },
                  corner.startsWith('top') ? { top: 0, borderTopWidth: 4 } : { bottom: 0, borderBottomWidth: 4 },
                  corner.endsWith('Left') ? { left: 0, borderLeftWidth: 4 } : { right: 0, borderRightWidth: 4 },
                ]}
              />
            ))}
          </View>
          <View style={{ height: height * 0.07 }} />
          <View style={[styles.bar, { height: height * 0.15 }]}>
            <ActOncePressable testID="camera-cancel" accessibilityRole="button" onPress={() => leave()} hitSlop={8}>
              <Text style={styles.barText}>Cancelar</Text>
            </ActOncePressable>
            <ActOncePressable testID="camera-gallery" accessibilityRole="button" onPress={() => openGallery()} hitSlop={8}>
              <Text style={styles.barText}>Galería</Text>
            </ActOncePressable>
          </View>
        </View>
      )}
      <ActOncePressable
        testID="camera-shutter"
        accessibilityRole="button"
        accessibilityLabel="Tomar foto"
        onPress={() => takeImage()}
        style={[styles.shutter, { bottom: height * 0.15 * 0.5 - 36 }]}
      >
        <View style={styles.shutterInner} />
      </ActOncePressable>
    </View>
  );
}

/**
 * `page` clips the enlarged preview. The shutter's `bottom` subtracts 36, half its 72 diameter, to
 * centre it on the bar: at height 800 the bar is 120 high and the shutter starts at 60 - 36 = 24.
 * Changing the diameter means changing that 36 and the radius too.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black, overflow: 'hidden' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { color: colors.white, fontSize: 16, textAlign: 'center' },
  overlay: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end', alignItems: 'center' },
  guideEdge: { borderWidth: 4, borderColor: colors.black },
  corner: { position: 'absolute', borderColor: colors.white },
  bar: {
    alignSelf: 'stretch',
    backgroundColor: colors.black,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 28,
  },
  barText: { color: colors.white, fontSize: 16 },
  shutter: {
    position: 'absolute',
    alignSelf: 'center',
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: colors.black,
    alignItems: 'center',
    justifyContent: 'center',
  },
  shutterInner: { width: 60, height: 60, borderRadius: 30, backgroundColor: colors.white },
});
