export {
  CardContainer,
  CardContainerTitle,
  elevationShadow,
  type CardContainerProps,
} from './card';
export { HeaderBar, type HeaderBarProps } from './header_bar';
export { LoadingItemstype, LoadingShimmer } from './loading';
export { Space } from './space';
export { Unfocus } from './unfocus';
