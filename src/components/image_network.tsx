import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  ImageBackground,
  type ImageResizeMode,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { ActOncePressable } from '@/components/act_once';
import { AppIcon } from '@/components/app_icon';
import { FullScreenPage } from '@/components/full_screen_page';
import { showModal } from '@/components/modals/modal_host';
import { PanZoomView } from '@/components/pan_zoom_view';
import { colors } from '@/components/theme';
import { imageCache } from '@/services/image_cache/image_cache';
import { emptyString } from '@/utils/string_utils';

/** How the picture fills its box: exactly (proportions lost), whole inside it, covering it, or unscaled. */
export type ImageFit = 'fill' | 'contain' | 'cover' | 'none';

const resizeModes: Record<ImageFit, ImageResizeMode> = {
  fill: 'stretch',
  contain: 'contain',
  cover: 'cover',
  none: 'center',
};


// The bundler hands static asset requires their asset id.
const blurredImage = require('../../assets/images/blurred_image.jpg') as number;

type LoadState = { kind: 'loading' } | { kind: 'ready'; uri: string } | { kind: 'error' };
/** A load's outcome, for the request (attempt and address) it answers. */
type LoadResult = ({ kind: 'ready'; uri: string } | { kind: 'error' }) & { request: string };

export type ImageNetworkProps = {
  /** The picture's address on the server. */
  address: string | null | undefined;
  fit?: ImageFit;
  testID?: string;
};

/**
 * A picture from the server, kept in the device's cache: a spinner while it loads, a
 * tap-to-retry view when it can't be loaded, and a text when there is no address.
 */
export function ImageNetwork({ address, fit = 'fill', testID = 'image-network' }: ImageNetworkProps) {
  const [attempt, setAttempt] = useState(0);
  const [result, setResult] = useState<LoadResult | null>(null);
  const missing = emptyString(address);
  const request = `${attempt}|${address ?? ''}`;

  useEffect(() => {
    if (missing || address == null) return undefined;
    let current = true;
    imageCache()
      .load(address)
      .then((uri) => current && setResult({ request, kind: 'ready', uri }))
      .catch((error: unknown) => {
        console.log(String(error));
        if (current) setResult({ request, kind: 'error' });
      });
    return () => {
      current = false;
    };
  }, [address, missing, request]);

  // An answer for an earlier address or attempt counts as still loading.
  const state: LoadState = result !== null && result.request === request ? result : { kind: 'loading' };

  if (missing) {
    return (
      <Text testID={`${testID}-missing`} style={styles.missing}>
        imagen no ingresada
      </Text>
    );
  }
  if (state.kind === 'error') return _errorNetworkImage(() => setAttempt((n) => n + 1), testID);
  if (state.kind === 'loading') {
    return (
      <View style={styles.center} testID={`${testID}-loading`}>
        <ActivityIndicator style={styles.spinner} color={colors.black} />
      </View>
    );
  }
  return (
    <Image
      testID={testID}
      accessibilityLabel="Imagen"
      source={{ uri: state.uri }}
      resizeMode={resizeModes[fit]}
      style={styles.image}
      onError={() => setResult({ request, kind: 'error' })}
    />
  );
}

/** The error view: the blurred background with the retry hint; a tap asks for the picture again. */
function _errorNetworkImage(retry: () => void, testID: string) {
  return (
    <ActOncePressable
      testID={`${testID}-error`}
      accessibilityRole="button"
      accessibilityLabel="pulsa para volver a cargar"
      onPress={retry}
      style={styles.errorBox}
    >
      <ImageBackground source={blurredImage} resizeMode="cover" style={styles.errorBackground}>
        <Text style={styles.errorText}>Ha habido un error...</Text>
        <AppIcon name="refresh" size={50} color={colors.white} />
        <Text style={styles.errorText}>pulsa para volver a cargar</Text>
      </ImageBackground>
    </ActOncePressable>
  );
}

export type ImageNetworkFullScreenProps = {
  address: string | null | undefined;
  /** The back arrow's action. */
  onClose: () => void;
};

/** One picture as large as the screen allows, in a pinch-zoom viewer, under a dark grey bar. */
export function ImageNetworkFullScreen({ address, onClose }: ImageNetworkFullScreenProps) {
  return (
    <FullScreenPage
      testID="image-network-full-screen"
      onBack={onClose}
      barColor={darkGrey}
      arrowColor={colors.white}
      backgroundColor={colors.white}
    >
      <PanZoomView testID="image-network-viewer">
        <ImageNetwork address={address} fit="contain" />
      </PanZoomView>
    </FullScreenPage>
  );
}

/** Shows the full-screen picture page; completes (with nothing) when it is left. */
export async function openImageNetworkFullScreen(address: string | null | undefined): Promise<void> {
  await showModal<void>((close) => <ImageNetworkFullScreen address={address} onClose={() => close()} />);
}

const darkGrey = '#424242';

const styles = StyleSheet.create({
  missing: { marginHorizontal: 20, color: colors.black },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  spinner: { width: 20, height: 20 },
  image: { width: '100%', height: '100%' },
  errorBox: { flex: 1, alignSelf: 'stretch' },
  errorBackground: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 8 },
  errorText: { color: colors.white, textAlign: 'center' },
});
