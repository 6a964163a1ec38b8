export { Beneficiary, type BeneficiaryProps } from './Beneficiary';
export {
  FIXED_ENTRIES,
  WEIGHT_PRESETS,
  addBeneficiary,
  canSave,
  removeBeneficiary,
  type Beneficiary as BeneficiaryEntry,
} from './logic';
