export { PrivacyCubit, type PrivacyState, type PrivacyChange } from "./presentation/privacy_cubit";
export {
  PrivacyRepository,
  AUDIENCES,
  VISIBILITY_FIELDS,
  visibilityMember,
  type Audience,
  type VisibilityField,
  type PrivacySettings,
} from "./data/privacy_repository";
export { PrivacyPage, permissionList, type PrivacyPageProps } from "./presentation/privacy_page";
