import type { UserRecord } from '@cafe/wire';
import { readDate, receiptDateTime } from '../services/dates';
import { formatAmount } from '../services/money';
import { getOrderNo, type StoredOrder } from '../services/stored-order';

/** What the receipt tells of the café: its name and GST number. */
export interface ReceiptCompany {
  name: string;
  gstNo: string;
}

/** The café's name and GST number of a company row; null when either is missing: no tax invoice can be made. */
export function receiptCompany(row: unknown): ReceiptCompany | null {
  if (typeof row !== 'object' || row === null) return null;
  const { name, gstNo } = row as Record<string, unknown>;
  return typeof name === 'string' && name.trim() !== '' && typeof gstNo === 'string' && gstNo.trim() !== '' ? { name, gstNo } : null;
}

const INDENT = ' '.repeat(16);

/**
 * A customer's or the menu's text as text of the receipt's markup: its own "<", ">" and "&" are
 * written as entities, so only the receipt's bold and line breaks are markup.
 */
function text(value: unknown): string {
  return String(value ?? '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The tax-invoice receipt of a stored order, as simple markup (bold and line breaks). */
export function receiptText(order: StoredOrder, user: UserRecord, company: ReceiptCompany): string {
  const placed = readDate(order.__createdAt);
  const lines = (order.orderDetails ?? []).map((row) =>
    `${text(row.qty)} x ${text(row.productName)} ${formatAmount(row.price)}<br>${text(row.productOptions)}<br><br>`).join('');
  return [
    `<b>Order #${getOrderNo(order.orderNo)}</b><br>`,
    placed ? receiptDateTime(placed) : '',
    '<br>',
    `Name: ${text(user.name)}`,
    `<br>${INDENT}Email: ${text(user.email)}`,
    `<br>${INDENT}Phone: ${text(user.mobile)}`,
    `<br><br>${INDENT}<b>Order Details</b><br>`,
    lines,
    `Subtotal: ${formatAmount(order.subTotal)} GST: ${formatAmount(order.gstAmount)} Total: ${formatAmount(order.total)}<br><br>`,
    `This is a TAX INVOICE ${text(company.name)} GST #: ${text(company.gstNo)}`,
  ].join('');
}
