import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { kColours, kShellLook, kSwatch } from '@/theme/tokens';
import type { RootNavigation, RootStack } from '@/navigation';
import { kRobotoRegular } from '@/theme/font_faces';
import { roboto } from '@/theme/text_styles';
import { Icon, type IconName } from '@/widgets/icon';
import { RedButton } from '@/widgets/red_button';
import { useTextSize } from '@/hooks/text_size';

type FieldKey = 'name' | 'location' | 'description';
type Texts = Record<FieldKey, string>;
type Messages = Record<FieldKey, string | null>;

type FieldSpec = {
  key: FieldKey;
  label: string;
  icon: IconName;
  message: string;
};

const kFields: readonly FieldSpec[] = [
  { key: 'name', label: 'Full Name', icon: 'person-add', message: 'Enter your Full Name' },
  { key: 'location', label: 'Location', icon: 'add-location', message: 'Enter your Location' },
  { key: 'description', label: 'Description', icon: 'description', message: 'Enter a description' },
];

const kEmptyTexts: Texts = { name: '', location: '', description: '' };
const kNoMessages: Messages = { name: null, location: null, description: null };

/** A field passes with any text at all, blanks included. */
function validateAll(texts: Texts): Messages {
  const messages = { ...kNoMessages };
  kFields.forEach(({ key, message }) => {
    messages[key] = texts[key] === '' ? message : null;
  });
  return messages;
}

/** One field's text, its message and its change handler. */
type FieldController = {
  text: string;
  message: string | null;
  onChangeText: (text: string) => void;
};

/** The report form's state and operations. */
type _UploadReport2State = {
  nameController: FieldController;
  locationController: FieldController;
  descriptionController: FieldController;
  /** The form as a whole: validates all three fields, shows their messages, tells if all pass. */
  formKey: { validate: () => boolean };
  /** Validates, then opens the upload screen with the three texts as typed. */
  onContinue: () => void;
};

function useUploadReport2State(
  openUpload: (texts: RootStack['UploadFile']) => void,
): _UploadReport2State {
  const [{ texts, messages }, setForm] = useState({ texts: kEmptyTexts, messages: kNoMessages });

  const controller = (key: FieldKey): FieldController => ({
    text: texts[key],
    message: messages[key],
    onChangeText: (text) =>
      setForm((form) => {
        const next = { ...form.texts, [key]: text };
        // Only a change that leaves text behind validates; clearing a field shows nothing yet.
        return { texts: next, messages: text === '' ? form.messages : validateAll(next) };
      }),
  });

  const formKey = {
    validate: () => {
      const checked = validateAll(texts);
      setForm((form) => ({ ...form, messages: checked }));
      return kFields.every(({ key }) => checked[key] === null);
    },
  };

  return {
    nameController: controller('name'),
    locationController: controller('location'),
    descriptionController: controller('description'),
    formKey,
    onContinue: () => {
      if (formKey.validate()) openUpload({ ...texts });
    },
  };
}

const ICON_SIZE = 24;
const ICON_SLOT = 40;
const LABEL_SIZE = 19;
const DESCRIPTION_LINES = 8;
const LINE_HEIGHT = 22;
const LABEL_LINE_HEIGHT = 24;
// The description's text box: Paper gives a field's height to the box the text scrolls in. The
// box starts below the floating label and the outline; a text box's padding scrolls with its
// text, so the gaps around it are margins.
const DESCRIPTION_HEIGHT = DESCRIPTION_LINES * LINE_HEIGHT;
const DESCRIPTION_TOP = 24;
const DESCRIPTION_BOTTOM = 8;
const FIELD_RADIUS = 12;
/** Paper's sizes of a field's text and of its message. */
const INPUT_SIZE = 16;
const MESSAGE_SIZE = 12;

/** The third tab: the report form whose "Continue" opens the upload screen. */
export function UploadReport2() {
  const navigation = useNavigation<RootNavigation>();
  const state = useUploadReport2State((texts) => navigation.push('UploadFile', texts));
  const controllers: Record<FieldKey, FieldController> = {
    name: state.nameController,
    location: state.locationController,
    description: state.descriptionController,
  };
  const { text: sized, textLength, large } = useTextSize();
  // Eight lines high at any text size.
  const descriptionBox = { height: textLength(DESCRIPTION_HEIGHT) };

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Text style={sized(styles.title)} accessibilityRole="header">
        Community Report
      </Text>
      <View style={styles.form}>
        {kFields.map((field) => {
          const { text, message, onChangeText } = controllers[field.key];
          const multiline = field.key === 'description';
          return (
            <View key={field.key}>
              <View style={styles.fieldRow}>
                {/* The field's label says what the icon shows. */}
                <View style={styles.iconSlot} aria-hidden>
                  <Icon name={field.icon} size={ICON_SIZE} color={kColours.fieldIcon} />
                </View>
                <TextInput
                  mode="outlined"
                  label={<Text style={sized(styles.label)}>{field.label}</Text>}
                  accessibilityLabel={field.label}
                  value={text}
                  onChangeText={onChangeText}
                  error={message !== null}
                  outlineStyle={styles.outline}
                  style={sized(
                    [
                      styles.input,
                      multiline ? [styles.description, descriptionBox] : large && styles.oneLine,
                    ],
                    INPUT_SIZE,
                  )}
                  contentStyle={multiline ? styles.descriptionText : undefined}
                  multiline={multiline}
                  numberOfLines={multiline ? DESCRIPTION_LINES : 1}
                  keyboardType="default"
                  textAlignVertical={multiline ? 'top' : 'center'}
                />
              </View>
              {message !== null && (
                <HelperText
                  type="error"
                  style={sized(styles.message, MESSAGE_SIZE)}
                  accessibilityLiveRegion="polite"
                >
                  {message}
                </HelperText>
              )}
            </View>
          );
        })}
      </View>
      <RedButton
        label="Continue"
        edgeColor={kSwatch.red}
        style={styles.button}
        onPress={state.onContinue}
      />
    </ScrollView>
  );
}

const family = roboto(kRobotoRegular);

const styles = StyleSheet.create({
  page: { flex: 1 },
  // The form ends clear of the speed dial's button, which sits over the body's bottom edge.
  content: {
    paddingLeft: 10,
    paddingTop: 15,
    paddingRight: 10,
    paddingBottom: kShellLook.dialRoom,
  },
  title: { fontSize: 29, textAlign: 'center', color: 'black', fontFamily: family },
  form: { marginTop: 25, gap: 10 },
  fieldRow: { flexDirection: 'row', alignItems: 'center' },
  iconSlot: { width: ICON_SLOT, alignItems: 'flex-start', justifyContent: 'center' },
  input: { flex: 1, backgroundColor: 'white' },
  description: { lineHeight: LINE_HEIGHT },
  // A line as high as the label's, which the web draws in the field's line otherwise cut (the
  // label is larger than the field's text).
  oneLine: { lineHeight: LABEL_LINE_HEIGHT },
  descriptionText: {
    paddingTop: 0,
    paddingBottom: 0,
    marginTop: DESCRIPTION_TOP,
    marginBottom: DESCRIPTION_BOTTOM,
  },
  outline: { borderRadius: FIELD_RADIUS },
  label: { fontSize: LABEL_SIZE },
  message: { marginLeft: ICON_SLOT },
  button: { marginTop: 20 },
});
