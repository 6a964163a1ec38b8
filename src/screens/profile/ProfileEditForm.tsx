/*
 * Shows the form for the user's profile texts and picture. The texts live in local state, filled
 * once from the loaded metadata, and go to the parent only on submit; the parent answers with the
 * name of a refused field, which is then marked. The picture is different: the form only asks the
 * parent to pick and upload one, and shows whatever address comes back through the props. The busy
 * flags belong to the parent too.
 */
import { FontAwesome } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { useState } from 'react';
import { useIntl } from 'react-intl';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';

import { argonTheme } from '../../shell/constants';
import { Spinner } from '../shared/Spinner';

import { BottomSheet, BusyButton, ProfileBackdrop } from './controls';
import { initialFields, type ProfileCardData, type ProfileFields } from './logic';

export interface ProfileEditFormProps {
  profileData: ProfileCardData;
  uploading: boolean;
  updating: boolean;
  /**
   * With null, a plain round block of the same size takes the picture's place, so the layout does
   * not move.
   */
  avatarUrl: string | null;
  /** Sends the texts; answers the field that was refused, if one was. */
  handlePressUpdate(fields: ProfileFields): Promise<keyof ProfileFields | undefined>;
  handlePhotoUpload(): void;
  handleCameraUpload(): void;
  /** Leaves the form without sending anything. */
  handlePressCancel(): void;
}

/**
 * The order here is the order on screen. Each key also selects the value, the placeholder and the
 * test id, so a new field needs an entry in ProfileFields and in the placeholders as well. The
 * extra props are spread last onto the input and would override a shared prop of the same name.
 */
const FIELDS: { key: keyof ProfileFields; props?: TextInputProps }[] = [
  { key: 'name' },
  { key: 'about', props: { multiline: true } },
  { key: 'location' },
  { key: 'website', props: { keyboardType: 'url', autoCapitalize: 'none', autoCorrect: false } },
];

/** The profile editor: the picture with its upload sheet, four texts and the update button. */
export function ProfileEditForm({
  profileData,
  uploading,
  updating,
  avatarUrl,
  handlePressUpdate,
  handlePhotoUpload,
  handleCameraUpload,
  handlePressCancel,
}: ProfileEditFormProps) {
  const intl = useIntl();
  // The initializer runs only on the first render, so a later change of profileData cannot
  // overwrite what the user is typing. The parent removes the form when editing ends, and the next
  // opening starts again from the metadata.
  const [fields, setFields] = useState<ProfileFields>(() =>
    initialFields(profileData.profile.metadata),
  );
  const [sheetOpen, setSheetOpen] = useState(false);
  // Holds one field at most, as the parent reports a single refused field per submit.
  const [invalid, setInvalid] = useState<keyof ProfileFields | null>(null);
  const placeholders = {
    name: intl.formatMessage({ id: 'Profile.display_name' }),
    about: intl.formatMessage({ id: 'Profile.introduction' }),
    location: intl.formatMessage({ id: 'Profile.location' }),
    website: intl.formatMessage({ id: 'Profile.website' }),
  };

  // Builds on the latest state, so changes in quick succession to different fields are all kept.
  // The error mark goes away only when the marked field itself is edited: with website marked,
  // typing in name leaves the mark.
  const change = (key: keyof ProfileFields, value: string) => {
    setFields((f) => ({ ...f, [key]: value }));
    if (invalid === key) setInvalid(null);
  };

  // A returned key marks that field and undefined removes an older mark, so the form always
  // reflects the last attempt. The texts are not reset, which lets the user correct them and send
  // again.
  const submit = async () => {
    const refused = await handlePressUpdate(fields);
    setInvalid(refused ?? null);
  };

  return (
    <ProfileBackdrop>
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <View style={styles.pictureBox}>
          {avatarUrl ? (
            <Image
              source={{ uri: avatarUrl }}
              style={styles.picture}
              accessibilityLabel={`@${profileData.profile.name}`}
              testID="profile-edit-avatar"
            />
          ) : (
            <View style={styles.picture} />
          )}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={intl.formatMessage({ id: 'edit' })}
            aria-busy={uploading}
            aria-disabled={uploading}
            disabled={uploading}
            onPress={() => setSheetOpen(true)}
            style={styles.pencil}
            testID="profile-photo-button"
          >
            {uploading ? (
              <Spinner size="small" color={argonTheme.COLORS.WHITE} />
            ) : (
              <FontAwesome name="pencil" size={16} color={argonTheme.COLORS.WHITE} />
            )}
          </Pressable>
        </View>
        {FIELDS.map(({ key, props }) => (
          <TextInput
            key={key}
            value={fields[key]}
            onChangeText={(value) => change(key, value)}
            placeholder={placeholders[key]}
            placeholderTextColor={argonTheme.COLORS.PLACEHOLDER}
            accessibilityLabel={placeholders[key]}
            aria-invalid={invalid === key}
            style={[
              styles.input,
              props?.multiline && styles.multiline,
              invalid === key && styles.invalid,
            ]}
            testID={`profile-field-${key}`}
            {...props}
          />
        ))}
        <BusyButton
          label={intl.formatMessage({ id: 'Profile.update_button' })}
          busy={updating}
          onPress={() => void submit()}
          style={styles.update}
          testID="profile-update"
        />
        <BusyButton
          label={intl.formatMessage({ id: 'cancel' })}
          onPress={handlePressCancel}
          tone="plain"
          style={styles.update}
          testID="profile-cancel"
        />
      </ScrollView>
      <BottomSheet
        visible={sheetOpen}
        onClose={() => setSheetOpen(false)}
        buttons={[
          {
            label: intl.formatMessage({ id: 'Actionsheet.gallery' }),
            // The upload is started without waiting for it, so the sheet closes right away.
            // Progress then shows on the pencil button, which stays disabled while uploading is
            // true.
            onPress: () => {
              handlePhotoUpload();
              setSheetOpen(false);
            },
          },
          {
            label: intl.formatMessage({ id: 'Actionsheet.camera' }),
            // Same order as for the gallery; only the source differs.
            onPress: () => {
              handleCameraUpload();
              setSheetOpen(false);
            },
          },
          {
            label: intl.formatMessage({ id: 'Actionsheet.close' }),
            // Closes the sheet only; the form and its texts stay as they are.
            onPress: () => setSheetOpen(false),
          },
        ]}
      />
    </ProfileBackdrop>
  );
}

/**
 * The radii are half the sides, which makes circles: 62 for the picture of 124 and 17 for the
 * pencil button of 34. The button is positioned against the picture box, so it stays at the
 * picture's lower right corner.
 */
const styles = StyleSheet.create({
  form: {
    margin: 12,
    padding: 16,
    borderRadius: 8,
    backgroundColor: 'rgba(255,255,255,0.95)',
    gap: 12,
  },
  pictureBox: { alignSelf: 'center', marginBottom: 8 },
  picture: { width: 124, height: 124, borderRadius: 62, backgroundColor: argonTheme.COLORS.BLOCK },
  pencil: {
    position: 'absolute',
    right: 0,
    bottom: 4,
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: argonTheme.COLORS.PRIMARY,
  },
  input: {
    borderWidth: 1,
    borderColor: argonTheme.COLORS.BORDER,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 15,
    color: argonTheme.COLORS.TEXT,
    backgroundColor: argonTheme.COLORS.WHITE,
  },
  multiline: { minHeight: 72, textAlignVertical: 'top' },
  invalid: { borderColor: argonTheme.COLORS.ERROR },
  update: { alignSelf: 'stretch' },
});
