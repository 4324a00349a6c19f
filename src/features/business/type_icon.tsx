/*
 * Draws a business type as a 42 px rounded tile with a 23 px icon. The icon and colour arrive as
 * plain strings; Biz turns them into a known icon name and a usable colour, and the table turns
 * that name into a lucide component. One colour serves both the icon and its tinted background.
 */
import {
  Armchair,
  BookOpen,
  Camera,
  Car,
  Coffee,
  Croissant,
  Cross,
  Dumbbell,
  Factory,
  Flower,
  Flower2,
  Gem,
  Glasses,
  GraduationCap,
  Hammer,
  Hotel,
  MonitorSmartphone,
  Motorbike,
  PartyPopper,
  PawPrint,
  Pill,
  Printer,
  Sandwich,
  Scissors,
  Shapes,
  Shirt,
  ShoppingBasket,
  Smartphone,
  Store,
  ToyBrick,
  Truck,
  Utensils,
  Volleyball,
  WashingMachine,
  Wine,
  Wrench,
} from 'lucide-react';
import { Biz, type BizIcon } from '@/core/business_types';
import type { Icon } from '@/core/ui/ui';
import { withAlpha } from '@/core/ui/ui';

/**
 * The Record type demands an entry for each BizIcon, so a name added there fails type checking
 * until it has a picture here, and the lookup below needs no fallback.
 */
const BIZ_ICON_VIEWS: Record<BizIcon, Icon> = {
  storefront: Store,
  checkroom: Shirt,
  hardware: Hammer,
  menu_book: BookOpen,
  toys: ToyBrick,
  devices: MonitorSmartphone,
  chair: Armchair,
  visibility: Glasses,
  local_shipping: Truck,
  medication: Pill,
  restaurant: Utensils,
  lunch_dining: Sandwich,
  local_bar: Wine,
  local_cafe: Coffee,
  bakery_dining: Croissant,
  precision_manufacturing: Factory,
  local_laundry_service: WashingMachine,
  content_cut: Scissors,
  build: Wrench,
  category: Shapes,
  pets: PawPrint,
  spa: Flower2,
  phone_android: Smartphone,
  print: Printer,
  local_florist: Flower,
  sports_soccer: Volleyball,
  directions_car: Car,
  two_wheeler: Motorbike,
  school: GraduationCap,
  local_pharmacy: Cross,
  shopping_basket: ShoppingBasket,
  diamond: Gem,
  camera_alt: Camera,
  fitness_center: Dumbbell,
  hotel: Hotel,
  celebration: PartyPopper,
};

/** The business-type tile: the type's icon in its colour on a 12 % tint of it. */
export function TypeIcon({ icon, color }: { icon: string; color: string }) {
  const c = Biz.color(color);
  // The capital letter matters: JSX would read a lower-case tag as an HTML element.
  const IconView = BIZ_ICON_VIEWS[Biz.icon(icon)];
  // Hidden from screen readers, so the type must also be told in text beside the tile.
  return (
    <span
      aria-hidden="true"
      data-icon={Biz.icon(icon)}
      style={{
        flex: 'none',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: 42,
        height: 42,
        borderRadius: 13,
        background: withAlpha(c, 0.12),
      }}
    >
      <IconView size={23} color={c} />
    </span>
  );
}
