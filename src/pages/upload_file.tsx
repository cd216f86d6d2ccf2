import type { ImagePickerResult } from 'expo-image-picker';
import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Snackbar, useTheme } from 'react-native-paper';

import { debugLog, fireAndForget } from '@/diagnostics/log';
import { usePickedPicture } from '@/hooks/use_picked_picture';
import type { ScreenProps } from '@/navigation';
import { holdPicture, releasePicture, type PickedPicture } from '@/services/picked_picture';
import type { ReportTexts } from '@/services/report_body';
import { progressText as uploadingText, sendReport } from '@/services/report_upload';
import { kRobotoRegular } from '@/theme/font_faces';
import { roboto } from '@/theme/text_styles';
import { kColours } from '@/theme/tokens';
import { RedButton } from '@/widgets/red_button';
import { useTextSize } from '@/hooks/text_size';
import { PageAppBar } from '@/widgets/page_app_bar';
import { landmark } from '@/widgets/landmark';

const kUploadFailedText = 'Upload failed';
const kReportNotSentText = 'Report not sent. Please try again.';

/** The size a picture is drawn at inside a square box: fitted whole, never enlarged. */
export function containedSize(width: number, height: number, box: number) {
  // Written as a negation so that NaN is caught along with zero and negative sizes; the divisions
  // below then have valid divisors.
  if (!(width > 0 && height > 0)) return { width: box, height: box };
  // The smaller ratio makes both sides fit, and the 1 prevents enlarging. For 4000 x 3000 in a box
  // of 180 the ratios are 0.045 and 0.06, so the picture becomes 180 x 135.
  const scale = Math.min(1, box / width, box / height);
  return { width: width * scale, height: height * scale };
}

/**
 * The id tells two messages with the same text apart. Hiding one changes `shown` alone, so the
 * text is still there while the bar goes away.
 */
type Message = { text: string; id: number; shown: boolean };

/** The upload screen's state and operations. */
type _UploadFileState = {
  /**
   * Null until the first progress report or failure. After that it keeps the last percentage or
   * the failure text, also when another picture is picked.
   */
  progressText: string | null;
  image: PickedPicture | null;
  picker: () => Promise<ImagePickerResult>;
  /** The message bar's latest text; `shown` until its display time has run out. */
  message: Message | null;
  getFile: () => Promise<void>;
  /**
   * Does nothing without a picture. A failed send ends in a message and does not reject.
   */
  uploadFiles: () => Promise<void>;
  _showScaffold: (text: string) => void;
  /** Ends the display of message `id`; a later message keeps showing. */
  hideMessage: (id: number) => void;
};

function useUploadFileState(texts: ReportTexts): _UploadFileState {
  const [progressText, setProgressText] = useState<string | null>(null);
  const { image, picker, getFile } = usePickedPicture();
  const [message, setMessage] = useState<Message | null>(null);
  // A success that comes once the screen has closed is seen by no one.
  const open = useRef(true);
  useEffect(() => {
    // The ref outlives a cleanup, and React may run cleanup and effect again on a mounted
    // component, as Strict Mode does in development. Without this line it would then stay false on
    // an open screen.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const _showScaffold = (text: string) => {
    // Counts on from the latest state, not from the render in which the send began, so overlapping
    // sends still get different ids: 1 for the first message, 2 for the next.
    setMessage((m) => ({ text, id: (m?.id ?? 0) + 1, shown: true }));
  };

  const uploadFiles = async () => {
    if (!image) return;
    // Hold, send and release must all name the same picture, even if the viewer picks another one
    // while the upload runs.
    const picture = image;
    debugLog(`file name basename: ${picture.fileName}`);
    debugLog(`sender name : ${texts.name}`);
    // Taken before the send starts, so that closing the screen cannot remove the file while it is
    // being read.
    holdPicture(picture.uri);
    try {
      // The same report, however often it is sent, goes under one key until a success shows.
      const answer = await sendReport(texts, picture, {
        onProgress: (sent, total) => setProgressText(uploadingText(sent, total)),
        // A function and not a value: the screen may close during the upload, so the question has
        // to be put when the answer is in.
        shown: () => open.current,
      });
      debugLog(`File uploaded response from server: ${answer.text}`);
      _showScaffold(answer.display);
    } catch (error) {
      // The cause goes to the log alone; the viewer gets the same text for each kind of failure.
      debugLog(`Exception ${error instanceof Error ? error.message : String(error)}`);
      setProgressText(kUploadFailedText);
      _showScaffold(kReportNotSentText);
    } finally {
      // Runs after success and failure alike, as a hold left behind would keep the copy from being
      // removed.
      releasePicture(picture.uri);
    }
  };

  return {
    progressText,
    image,
    picker,
    message,
    getFile,
    uploadFiles,
    _showScaffold,
    // A dismissal that arrives late, say for message 1 when 2 is already showing, finds another id
    // and returns the state unchanged.
    hideMessage: (id) => setMessage((m) => (m?.id === id ? { ...m, shown: false } : m)),
  };
}

const CARD_RADIUS = 20;

/** Second step of a report: pick a picture, preview it and send the report. */
export function UploadFile({ navigation, route }: ScreenProps<'UploadFile'>) {
  const { name, location, description } = route.params;
  const state = useUploadFileState({ name, location, description });
  const { width } = useWindowDimensions();
  const box = width / 2;
  const shown = state.image && containedSize(state.image.width, state.image.height, box);
  const { text } = useTextSize();
  const theme = useTheme();

  return (
    <View style={styles.page}>
      <PageAppBar title="Upload Community Report" onBack={navigation.goBack} />
      <View style={styles.body} {...landmark('main')}>
        <View style={[styles.card, { borderRadius: CARD_RADIUS }]}>
          <View style={[styles.square, { width: box, height: box }]}>
            {state.image && shown ? (
              <Image
                source={{ uri: state.image.uri }}
                style={shown}
                resizeMode="contain"
                accessible
                accessibilityRole="image"
                accessibilityLabel="Picked picture"
              />
            ) : (
              <Image
                source={require('../../assets/logo_trans_big.png')}
                style={styles.logo}
                resizeMode="contain"
                accessible
                accessibilityRole="image"
                accessibilityLabel="Zubria Television"
              />
            )}
          </View>
        </View>
        {/* One column as wide as its wider button: the two are of one width. */}
        <View style={styles.buttons}>
          <RedButton
            label="Select Image"
            edgeColor={kColours.faintEdge}
            style={[styles.button, styles.firstButton]}
            onPress={() => fireAndForget(state.getFile())}
          />
          <RedButton
            label="Upload Report"
            edgeColor={kColours.faintEdge}
            style={styles.button}
            disabled={!state.image}
            onPress={() => fireAndForget(state.uploadFiles())}
          />
        </View>
        <Text style={text(styles.status)} accessibilityLiveRegion="polite">
          {state.progressText ?? ''}
        </Text>
      </View>
      {/* A bar of its own per message, so that each one gets the full display time. */}
      <Snackbar
        key={state.message?.id ?? 0}
        visible={state.message?.shown ?? false}
        onDismiss={() => state.message && state.hideMessage(state.message.id)}
      >
        <Text style={text([styles.message, { color: theme.colors.surface }])}>
          {state.message?.text ?? ''}
        </Text>
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  body: { alignItems: 'center', paddingTop: 10 },
  card: {
    backgroundColor: 'white',
    shadowColor: 'black',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 4,
  },
  square: {
    borderRadius: CARD_RADIUS,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: '100%', height: '100%' },
  buttons: { alignItems: 'stretch' },
  firstButton: { marginTop: 15 },
  // Paper's message text, at the viewer's text size (a text of its own is drawn as given).
  message: { fontSize: 14, lineHeight: 20, letterSpacing: 0.25 },
  button: { marginTop: 10 },
  status: { marginTop: 10, fontSize: 16, color: 'black', fontFamily: roboto(kRobotoRegular) },
});
