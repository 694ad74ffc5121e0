import { memo } from 'react';
import { FlatList, type ListRenderItemInfo, StatusBar, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ActOncePressable } from '@/components/act_once';
import { AppIcon } from '@/components/app_icon';
import { LoadError } from '@/components/load_error';
import { LoadView } from '@/components/load_view';
import { useLoadable } from '@/components/use_loadable';
import { brandColor, colors, shadow } from '@/components/theme';
import { UserTopBar } from '@/components/user_top_bar';
import { type BasicLecture } from '@/models/lecture/basic_lecture';
import { LectureRepository } from '@/repositories/lecture/lecture_repository';
import { routes } from '@/routes';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { formatDateToString, formatStringToDate } from '@/utils/date_utils';
import { type FileType } from '@/utils/file_type';
import { distinctKeys, idKey } from '@/utils/list_keys';
import { FileUtils } from '@/services/file_storage/file_utils';

/** What the basic lecture page is opened with from the history. */
export type BasicLectureArgs = {
  /** The file's address, used as it is. */
  fileUrl: string | undefined;
  /** The app-bar title. */
  title: string | undefined;
  /** Shown on the open-file button and given to the PDF viewer. */
  fileName: string | undefined;
  fileType: FileType | null;
  /** The lecture's id: a downloaded copy is named after it when the title makes no file name. */
  lectureId?: number;
};

const responsePattern = 'd/MM/yyyy HH:mm';

/** The answer time as "d/MM/yyyy HH:mm" (read in that pattern or as ISO-8601); "" when unreadable. */
export function responseTimeText(text: string | undefined): string {
  return formatDateToString(formatStringToDate(text, responsePattern), responsePattern) ?? '';
}

/** The answered lectures, with the failure of a backend that did not give its own. */
type OldLectures = { lectures: BasicLecture[]; failure: unknown };

/**
 * The lectures of every backend. Raises the first backend's failure when none came back:
 * a list that lost backends is never taken for "none answered".
 */
async function loadOldLectures(): Promise<OldLectures> {
  const outcome = await new LectureRepository().getLectureOldListOutcome();
  if (outcome.lectures.length === 0 && outcome.failure !== undefined) throw outcome.failure;
  return outcome;
}

function openLecture(lecture: BasicLecture): void {
  const { file, title, id } = lecture.lectureDefinition;
  const args: BasicLectureArgs = {
    fileUrl: file,
    title,
    fileName: title,
    fileType: new FileUtils().fileType(file),
    lectureId: id ?? lecture.id,
  };
  AppNavigation.push(routes.basicLecture, args);
}

const LectureCard = memo(function LectureCard({ lecture, index }: { lecture: BasicLecture; index: number }) {
  return (
    <ActOncePressable
      testID={`old-lecture-${index}`}
      accessibilityRole="button"
      onPress={() => openLecture(lecture)}
      style={styles.card}
    >
      <View style={styles.cardText}>
        <Text style={styles.title}>{lecture.lectureDefinition.title ?? ''}</Text>
        <View style={styles.dateRow}>
          <Text style={styles.dateLabel}>Fecha:</Text>
          <Text style={styles.date}>{responseTimeText(lecture.datetimeResponse)}</Text>
        </View>
      </View>
      <AppIcon name="arrow-forward-ios" size={20} color={colors.black} />
    </ActOncePressable>
  );
});

const renderLecture = ({ item, index }: ListRenderItemInfo<BasicLecture>) => <LectureCard lecture={item} index={index} />;

/** The lectures the worker has answered on every principal client's backend; a card opens its file again. */
export function OldLecturesScreen() {
  const insets = useSafeAreaInsets();
  const { state, reload } = useLoadable(loadOldLectures);

  const body = (
    <LoadView
      state={state}
      testID="old-lectures"
      color={brandColor()}
      isEmpty={({ lectures }) => lectures.length === 0}
      emptyText="No hay capacitaciones realizadas."
      style={styles.centred}
    >
      {({ lectures, failure }) => {
        // Two backends may give lectures the same id.
        const keys = distinctKeys(lectures, (lecture, index) => idKey(lecture.id, index));
        return (
          <FlatList
            testID="old-lectures-list"
            data={lectures}
            // A backend that failed leaves the list incomplete: it says so above the others' lectures.
            ListHeaderComponent={
              failure === undefined ? null : <LoadError testID="old-lectures-error" error={failure} onRetry={() => void reload()} />
            }
            keyExtractor={(_, index) => keys[index]}
            renderItem={renderLecture}
            contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + 5 }]}
          />
        );
      }}
    </LoadView>
  );

  return (
    <View testID="old-lectures-screen" style={styles.page}>
      <View style={[styles.bar, { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right }]}>
        <StatusBar barStyle="light-content" />
        <ActOncePressable
          testID="old-lectures-screen-back"
          accessibilityRole="button"
          accessibilityLabel="Atrás"
          hitSlop={8}
          onPress={AppNavigation.goBack}
          style={styles.back}
        >
          <AppIcon name="arrow-back" size={24} color={colors.white} />
        </ActOncePressable>
        <Text accessibilityRole="header" style={styles.barTitle} numberOfLines={1}>
          Capacitaciones de Seguridad
        </Text>
      </View>
      <UserTopBar showCredentials />
      <View style={styles.body}>{body}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 56, backgroundColor: colors.black },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  barTitle: { flex: 1, color: colors.white, fontSize: 17, fontWeight: '700', marginHorizontal: 8 },
  body: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  message: { fontSize: 15, color: colors.black, textAlign: 'center' },
  list: { padding: 5 },
  card: {
    ...shadow,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.lightGrey,
    borderRadius: 10,
    marginVertical: 5,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  cardText: { flex: 1 },
  title: { fontSize: 17, fontWeight: '700', color: colors.black },
  dateRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  dateLabel: { fontSize: 16, fontWeight: '700', color: colors.black, marginRight: 10 },
  date: { fontSize: 16, color: colors.black },
});
