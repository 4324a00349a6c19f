// The UI kit in one import: `import { AppCard, MenuRow } from '@/core/ui/kit'`.
export { AppCard, type AppCardProps, type Spacing } from './app_card';
export { AppNavBar, type AppNavBarProps, type NavItem } from './app_nav_bar';
export { type AuthImage, type AuthImageStatus, useAuthImage } from './auth_image';
export { Badge, type BadgeProps } from './badge';
export { BottomActionBar } from './bottom_action_bar';
export {
  BRAND_WORD,
  BrandAssets,
  BrandLogo,
  hasStoreLogo,
  StoreAvatar,
  type StoreAvatarProps,
  storeInitial,
  storeLogoUrl,
} from './brand';
export { ChannelPicker, type ChannelPickerProps } from './channel_picker';
export { ColorIcon, type ColorIconProps, colorIconColors, colorIconRadius } from './color_icon';
export { EmptyState, type EmptyStateProps } from './empty_state';
export { FadeIndexedStack, type FadeIndexedStackProps, usePageShown } from './fade_indexed_stack';
export { FormSection, type FormSectionProps } from './form_section';
export { InlineNotice, type InlineNoticeProps } from './inline_notice';
export { useKeyboardInset } from './keyboard_inset';
export { type Capitalization, type KeyboardAction, LabeledField, type LabeledFieldProps } from './labeled_field';
export { LinkText, type LinkTextProps } from './link_text';
export { MenuRow, type MenuRowProps } from './menu_row';
export { PasswordField, type PasswordFieldProps } from './password_field';
export { PopupMenu, type PopupMenuEntry } from './popup_menu';
export { Pressable, type PressableProps } from './pressable';
export { ProductCard, type ProductCardProps, stockMarks } from './product_card';
export {
  coverInitials,
  ProductCover,
  ProductImage,
  type ProductImageProps,
  type ProductMap,
  productImageAddress,
  productInitial,
} from './product_image';
export { PULL_THRESHOLD_PX, PullToRefresh, type PullToRefreshProps } from './pull_to_refresh';
export { Reveal, type RevealProps } from './reveal';
export { SectionHeader, type SectionHeaderProps } from './section_header';
export { StatusChip, type StatusChipProps } from './status_chip';
export { TitledPage, type TitledPageProps } from './titled_page';
export { ToggleRow, type ToggleRowProps } from './toggle_row';
export {
  firstGrapheme,
  type Icon,
  sameColor,
  selectionClick,
  Ui,
  UiColors,
  useReducedMotion,
  withAlpha,
} from './ui';
export { VirtualRows, type VirtualRowsProps } from './virtual_rows';
