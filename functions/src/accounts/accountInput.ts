import { InvalidInputError } from '../errors';
import { accountNameField, fieldsOf, textField } from '../input';
import { isAssetText } from './fee';

export interface AccountRequest {
  username: string;
  /** The master password made on the device: the new keys are derived from it, then dropped. */
  password: string;
  /** The fee the app believes the chain asks, when it knows it. */
  creationFee?: string;
}

export function readAccountRequest(data: unknown): AccountRequest {
  const fields = fieldsOf(data);
  const username = accountNameField(fields);
  const password = textField(fields, 'password', { min: 1, max: 512 });
  const { creationFee } = fields;
  if (creationFee === undefined || creationFee === null || creationFee === '') {
    return { username, password };
  }
  if (typeof creationFee !== 'string' || !isAssetText(creationFee)) {
    throw new InvalidInputError('creationFee must be an asset text such as "3.000 ZELTO"');
  }
  return { username, password, creationFee };
}
