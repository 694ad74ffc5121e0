/*
 * Loads one stored attempt with its lecture and the signed-in user, and draws them as an approval
 * card. `loadCredential` gathers the three and throws when one is missing, and `useLoadable` turns
 * the outcome into the state that picks between the loading or error view and the card. A retry
 * runs the same load again, this time under the overlay shared by the whole app. The page frame is
 * the same in every state, so going back is possible while loading and after a failure.
 */
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppBloc } from '@/blocs/app_bloc';
import { LectureCredentialBloc } from '@/blocs/lecture/lecture_credential_bloc';
import { ActOncePressable } from '@/components/act_once';
import { DefaultAvatar } from '@/components/default_avatar';
import { LoadView } from '@/components/load_view';
import { colors } from '@/components/theme';
import { useLoadable } from '@/components/use_loadable';
import { type Lecture } from '@/models/lecture/lecture';
import { type LectureInstance } from '@/models/lecture/lecture_instance';
import { type User } from '@/models/user';
import { LecturePage } from '@/screens/lecture/lecture_page';
import { LoadFailure } from '@/services/api/load_failure';
import { AppNavigation } from '@/services/navigation/app_navigation';

export type LectureCredentialScreenProps = {
  /** The local id of the attempt. */
  value: number;
};

/**
 * Colours both the ring around the photo and the fill behind it, so the two must stay the same for
 * the photo to look cut out of the band.
 */
const pageBackground = colors.white;

/** The text of a credential whose attempt, lecture or user is not on the device. */
export const lectureCredentialFailedText = 'Error\nPresione para volver a intentar';

/**
 * No field is optional, so the card can use all three without checking them again.
 */
type CredentialInfo = { lecture: Lecture; instance: LectureInstance; user: User };

/** The attempt with local id `value`, its lecture and the signed-in user; raises when one of them is not on the device. */
async function loadCredential(value: number): Promise<CredentialInfo> {
  // A new bloc for every load, so a retry cannot pick up fields filled by an earlier attempt.
  const bloc = new LectureCredentialBloc();
  await bloc.requestData(value);
  const { lecture, instance, user } = bloc;
  // The bloc leaves what it did not find undefined, so the check must come after `requestData`. It
  // also narrows the types to what `CredentialInfo` demands.
  if (lecture === undefined || instance === undefined || user === undefined) {
    // Throwing, and not returning a partial result, is what leads to the error view: a credential
    // without its user or lecture must not be drawn.
    throw new LoadFailure('answer', `lecture credential ${value}: not on the device`);
  }
  return { lecture, instance, user };
}

/** The approval credential of one lecture attempt stored on the device. */
export function LectureCredentialScreen({ value }: LectureCredentialScreenProps) {
  const { state, reload } = useLoadable(() => loadCredential(value), value, { texts: { failedLoad: lectureCredentialFailedText } });

  // "Reintentar" reads the device again under the app-wide loading overlay.
  const retry = async () => {
    // Taken once, so that the overlay is shown and hidden on the same cubit.
    const loading = AppBloc.instance.loadingScreenCubit;
    loading.showLoading();
    try {
      // Must be awaited; otherwise the overlay would be hidden again while the read is still
      // running.
      await reload();
    } finally {
      // In `finally`, so the overlay goes away even when the reload throws. Left up, it would stay
      // over the whole app and not just this screen.
      loading.hideLoading();
    }
  };

  let body: React.JSX.Element;
  if (state.kind !== 'loaded') {
    // A failed state gets its `retry` replaced by the one above, so the button also brings up the
    // overlay. Other states pass unchanged. The child draws nothing because the loaded case is
    // handled in the other branch.
    body = (
      <LoadView state={state.kind === 'failed' ? { ...state, retry: () => void retry() } : state} testID="lecture-credential" style={styles.centred}>
        {() => null}
      </LoadView>
    );
  } else {
    const { lecture, instance, user } = state.data;
    // Null when the user has no avatar file, and the default avatar is then drawn in the same
    // round frame.
    const avatar = user.existAvatar() ? user.avatarFile : null;
    body = (
      <ScrollView contentContainerStyle={styles.column}>
        <View style={styles.card}>
          <View style={styles.band}>
            <Text style={styles.name}>{(user.name ?? '').toUpperCase()}</Text>
            <Text style={styles.carrier}>{user.carrier ?? ''}</Text>
          </View>
          <View style={styles.box}>
            <Text testID="lecture-credential-sentence" style={styles.sentence}>
              {'En la fecha '}
              <Text style={styles.bold}>{instance.dateResponseShortFormatted}</Text>
              {' el conductor '}
              <Text style={styles.bold}>{user.name ?? ''}</Text>
              {' aprobó la charla de seguridad '}
              <Text style={styles.bold}>{`«${lecture.title ?? ''}»`}</Text>
            </Text>
          </View>
          <View style={styles.photo}>
            {avatar !== null ? (
              <Image testID="lecture-credential-avatar" source={{ uri: avatar.uri }} style={styles.photoImage} resizeMode="cover" />
            ) : (
              <DefaultAvatar testID="lecture-credential-default-avatar" size={92} />
            )}
          </View>
        </View>
        <Text style={styles.note}>Se deja constancia de que el conductor entiende los riesgos de la operación</Text>
        <ActOncePressable testID="lecture-credential-close" accessibilityRole="button" style={styles.close} onPress={AppNavigation.goBack}>
          <Text style={styles.closeText}>Cerrar</Text>
        </ActOncePressable>
      </ScrollView>
    );
  }

  // The test id ends in the attempt's id, for example `lecture-credential-screen-12`, which tells
  // apart credentials of different attempts.
  return (
    <LecturePage title="Credencial de aprobación" testID={`lecture-credential-screen-${value}`} onBack={AppNavigation.goBack}>
      {body}
    </LecturePage>
  );
}

/**
 * The card's measures hang together. The photo starts at 30 and is 100 high, so it ends at 130;
 * the band starts at 80, the card's top padding, and its own padding of 60 puts the name at 140,
 * 10 below the photo. The border of 4 on each side leaves 92 inside, the size given to the default
 * avatar. Changing one of these means adjusting the others.
 */
const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  column: { padding: 16 },
  card: { paddingTop: 80, marginBottom: 16 },
  band: { backgroundColor: colors.black, paddingTop: 60, paddingBottom: 12, alignItems: 'center' },
  name: { color: colors.white, fontWeight: 'bold', fontSize: 20, textAlign: 'center' },
  carrier: { color: colors.white, fontSize: 15, textAlign: 'center' },
  box: {
    backgroundColor: '#FAFAFA',
    borderColor: '#D6D6D6',
    borderLeftWidth: 2,
    borderRightWidth: 2,
    borderBottomWidth: 2,
    padding: 16,
  },
  sentence: { fontSize: 16, color: colors.black, textAlign: 'center' },
  bold: { fontWeight: 'bold' },
  photo: {
    position: 'absolute',
    top: 30,
    alignSelf: 'center',
    width: 100,
    height: 100,
    borderRadius: 50,
    borderWidth: 4,
    borderColor: pageBackground,
    backgroundColor: pageBackground,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  photoImage: { width: '100%', height: '100%' },
  note: { fontSize: 16, textAlign: 'center', color: colors.black, marginBottom: 16 },
  close: { alignSelf: 'stretch', backgroundColor: '#424242', paddingVertical: 12, alignItems: 'center', borderRadius: 5 },
  closeText: { color: colors.white, fontSize: 18.5 },
});
