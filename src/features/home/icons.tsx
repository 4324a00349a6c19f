import { Calculator, ChartColumn, IdCard, Package, Shapes, Soup, Truck, Users, Wallet, Warehouse } from 'lucide-react';
import type { Icon } from '@/core/ui/ui';

/** The drawn icon of each icon name of the module table. */
const MODULE_ICONS: Record<string, Icon> = {
  point_of_sale: Calculator,
  inventory_2: Package,
  local_shipping: Truck,
  warehouse: Warehouse,
  soup_kitchen: Soup,
  account_balance_wallet: Wallet,
  people: Users,
  badge: IdCard,
  bar_chart: ChartColumn,
};

export function moduleIcon(name: string | undefined): Icon {
  return name !== undefined && Object.hasOwn(MODULE_ICONS, name) ? MODULE_ICONS[name] : Shapes;
}

/** The same icon drawn with a heavier line: the "filled" look of a current tab. */
export function strong(IconView: Icon): Icon {
  const Strong: Icon = (props) => <IconView {...props} strokeWidth={2.6} />;
  return Strong;
}
