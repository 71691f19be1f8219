/** One line of a shipping import: which order leaves with which carrier under which tracking number. */
export interface ShippingLine {
  /** 1-based, as the operator's spreadsheet numbers it. */
  line: number;
  orderNo: string;
  carrier: string;
  expressNo: string;
}

export interface LineRefusal {
  line: number;
  order_no: string;
  msg: string;
}

export const MAX_IMPORT_LINES = 2000;
export const HEADER = ['订单号', '快递公司', '运单号'] as const;
const ORDER_NO = /^[0-9A-Za-z-]{1,40}$/;
const EXPRESS_NO = /^[A-Za-z0-9-]{4,40}$/;

/** The cells of each line of a CSV text: quoted cells may hold commas, quotes ("") and line breaks. */
export function csvLines(text: string): string[][] {
  const lines: string[][] = [];
  let cells: string[] = [];
  let cell = '';
  let quoted = false;
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  for (let i = 0; i < body.length; i++) {
    const c = body[i] as string;
    if (quoted) {
      if (c === '"' && body[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"' && cell === '') quoted = true;
    else if (c === ',') {
      cells.push(cell);
      cell = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && body[i + 1] === '\n') i++;
      cells.push(cell);
      lines.push(cells);
      cells = [];
      cell = '';
    } else cell += c;
  }
  if (cell !== '' || cells.length > 0) {
    cells.push(cell);
    lines.push(cells);
  }
  return lines;
}

/**
 * The import's lines that are well formed, and a refusal for each one that is not: the wrong number
 * of cells, a malformed order or tracking number, a carrier's name out of bounds, an order twice.
 * A first line that is the header is skipped; blank lines are ignored.
 */
export function readShippingCsv(text: string): { lines: ShippingLine[]; refused: LineRefusal[] } {
  const lines: ShippingLine[] = [];
  const refused: LineRefusal[] = [];
  const seen = new Set<string>();
  csvLines(text).forEach((raw, index) => {
    const cells = raw.map((cell) => cell.trim());
    if (cells.every((cell) => cell === '')) return;
    if (index === 0 && cells[0] === HEADER[0]) return;
    const line = index + 1;
    const [orderNo = '', carrier = '', expressNo = ''] = cells;
    const refuse = (msg: string) => refused.push({ line, order_no: orderNo.slice(0, 40), msg });
    if (cells.length !== 3) return refuse(`列数不正确，应为：${HEADER.join(',')}`);
    if (!ORDER_NO.test(orderNo)) return refuse('订单号格式不正确');
    const carrierLength = [...carrier].length;
    if (carrierLength < 2 || carrierLength > 32) return refuse('快递公司须为2至32个字');
    if (!EXPRESS_NO.test(expressNo)) return refuse('运单号须为4至40位字母、数字或 -');
    if (seen.has(orderNo)) return refuse('订单号重复');
    seen.add(orderNo);
    lines.push({ line, orderNo, carrier, expressNo });
  });
  return { lines, refused };
}
