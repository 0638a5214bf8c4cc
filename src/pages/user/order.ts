import { asNumber, asText, field, isRecord } from '../../common/utils/safe';

/** A paid order as the order pages show it; every text is empty when missing. */
export interface Order {
  id: unknown;
  orderNo: string;
  goodsName: string;
  amount: string;
  /** "支付宝" for `payType` 1, "微信" for anything else. */
  payName: string;
  createdTime: string;
  /** The order's own tag (detail). */
  label: string;
  /** Of the bought item (`orderDataInfo`): picture, prices and its tag (list). */
  img: string;
  originalPrice: string;
  discountPrice: string;
  itemLabel: string;
}

export function readOrder(row: unknown): Order | null {
  if (!isRecord(row)) return null;
  const item = row.orderDataInfo;
  return {
    id: row.id,
    orderNo: asText(row.orderNo),
    goodsName: asText(row.goodsName),
    amount: asText(row.amount),
    payName: asNumber(row.payType, NaN) === 1 ? '支付宝' : '微信',
    createdTime: asText(row.createdTime),
    label: asText(row.label),
    img: asText(field(item, 'img')),
    originalPrice: asText(field(item, 'originalPrice')),
    discountPrice: asText(field(item, 'discountPrice')),
    itemLabel: asText(field(item, 'label')),
  };
}
