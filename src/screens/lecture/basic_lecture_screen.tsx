/*
 * Shows one lecture file in a scrolling page with a button to go back. The props may all be
 * absent, so the screen fills in empty texts or null before handing them to `LectureFileElement`,
 * which chooses how to show the file. The header and the "Volver" button both leave through
 * `AppNavigation.goBack`.
 */
import { useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { ActOncePressable } from '@/components/act_once';
import { colors } from '@/components/theme';
import { type VideoPlugingCustomState } from '@/components/video_pluging_custom';
import { LectureFileElement } from '@/screens/lecture/lecture_file_element';
import { LecturePage } from '@/screens/lecture/lecture_page';
import { type BasicLectureArgs } from '@/screens/lecture/old_lectures_screen';
import { AppNavigation } from '@/services/navigation/app_navigation';

/**
 * Every field is optional here, so the screen must cope with a route opened without arguments: it
 * then shows an empty title and the open-file button.
 */
export type BasicLectureScreenProps = Partial<BasicLectureArgs>;

/** The file of a lecture answered before, without questions: opened from the lecture history. */
export function BasicLectureScreen({ fileUrl, title, fileName, fileType, lectureId }: BasicLectureScreenProps) {
  // Handed down to the video player, so it is filled only when the file is a video.
  const player = useRef<VideoPlugingCustomState>(null);

  // The empty dependency list ties the cleanup to leaving the screen and not to a change of props.
  useEffect(
    () => () => {
      try {
        // A PDF, a picture or another kind of file never fills the ref, so leaving such a lecture
        // comes through here. The error is caught just below and ends as a log line.
        if (player.current === null) throw new Error('No video player');
        player.current.release();
      } catch (error) {
        console.log(`Error disposing video: ${String(error)}`);
      }
    },
    [],
  );

  return (
    <LecturePage title={title ?? ''} testID="basic-lecture-screen" onBack={AppNavigation.goBack}>
      <ScrollView contentContainerStyle={styles.column}>
        <LectureFileElement
          fileType={fileType ?? null}
          fileUrl={fileUrl}
          fileName={fileName ?? ''}
          fileId={lectureId}
          title={title ?? ''}
          videoRef={player}
          onVideoChanged={() => undefined}
          onVideoRetry={() => undefined}
        />
        <ActOncePressable testID="basic-lecture-back" accessibilityRole="button" style={styles.button} onPress={AppNavigation.goBack}>
          <Text style={styles.buttonText}>Volver</Text>
        </ActOncePressable>
      </ScrollView>
    </LecturePage>
  );
}

const styles = StyleSheet.create({
  column: { paddingTop: 10, alignItems: 'stretch' },
  button: {
    alignSelf: 'center',
    minWidth: 300,
    minHeight: 40,
    borderRadius: 35,
    backgroundColor: '#424242',
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: 20,
  },
  buttonText: { color: colors.white, fontSize: 17 },
});
