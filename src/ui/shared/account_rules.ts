import { PASSWORD_MIN_LENGTH } from '@/stores/form/form_store';
import { fillIn } from '@/utils/locale/fill_in';

/** The longest display name the server accepts. */
export const NAME_MAX_LENGTH = 50;

type Translate = (key: string) => string;

/**
 * The advisory rules of the account forms (registration, profile). They tell the user what the
 * server will refuse; the submit does not depend on them.
 */
export const accountRules = {
  /** An empty field's message names it, so it is clear also where the form scrolls. */
  notEmpty: (translate: Translate, labelKey: string) => (text: string) =>
    text === '' ? fillIn(translate('notification_field_required'), { field: translate(labelKey) }) : undefined,

  /** An empty new password says nothing: the field may be left as it is. */
  newPassword: (translate: Translate) => (text: string) =>
    text.length > 0 && text.length < PASSWORD_MIN_LENGTH ? translate('notification_password_min_length') : undefined,

  confirmation: (translate: Translate, newPassword: () => string) => (text: string) =>
    newPassword() !== '' && text !== newPassword() ? translate('notification_password_not_same') : undefined,
};
