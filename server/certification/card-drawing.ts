/**
 * Identity cards drawn in code, for tests, the browser suite, the load benchmark and trying the server
 * out: what the development recognizer reads back. Made-up holders only, never a real person's data.
 */
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import { identityCheckCharacter, sexOfIdentity } from '../../contract/rules.ts';
import { CARD_FIELDS, CARD_HEIGHT, CARD_WIDTH, cardFace, type CardRegion, VALUE_INSET } from './card-layout.ts';

export interface CardHolder {
  readonly name: string;
  readonly sex: '男' | '女';
  /** YYYYMMDD */
  readonly birth: string;
  readonly id: string;
  readonly address: string;
}

export interface CardBack {
  readonly issue: string;
  /** "YYYY.MM.DD-YYYY.MM.DD" */
  readonly valid: string;
}

export interface Person extends CardHolder, CardBack {}

export interface DrawingOptions {
  /** Pixels across; the card's proportion is kept. */
  readonly width?: number;
  readonly format?: 'png' | 'jpeg';
}

const LABEL = '#3f6184';
const INK = '#141414';

function drawn(options: DrawingOptions, draw: (context: SKRSContext2D) => void): Buffer {
  const width = options.width ?? CARD_WIDTH;
  const scale = width / CARD_WIDTH;
  const canvas = createCanvas(width, Math.round(CARD_HEIGHT * scale));
  const context = canvas.getContext('2d');
  context.scale(scale, scale);
  context.fillStyle = '#f3efe4';
  context.fillRect(0, 0, CARD_WIDTH, CARD_HEIGHT);
  context.strokeStyle = '#c9c1ad';
  context.lineWidth = 3;
  context.strokeRect(12, 12, CARD_WIDTH - 24, CARD_HEIGHT - 24);
  context.textBaseline = 'middle';
  draw(context);
  return options.format === 'jpeg' ? canvas.toBuffer('image/jpeg', 92) : canvas.toBuffer('image/png');
}

/** A label at the left of its field's row, and the value in its region, a line a row. */
function field(context: SKRSContext2D, region: CardRegion, label: string, lines: readonly string[]): void {
  const face = cardFace();
  const rowHeight = region.height / region.lines;
  context.fillStyle = LABEL;
  context.font = `22px "${face}"`;
  context.fillText(label, region.labelX, region.y + rowHeight / 2);
  context.fillStyle = INK;
  context.font = `${region.size}px "${face}"`;
  lines.forEach((line, row) => context.fillText(line, region.x + VALUE_INSET, region.y + rowHeight * (row + 0.5)));
}

/** The address as a card prints it: lines of at most this many characters. */
function addressLines(address: string): string[] {
  const perLine = CARD_FIELDS.address.perLine;
  return Array.from({ length: Math.ceil(address.length / perLine) }, (_, k) => address.slice(k * perLine, (k + 1) * perLine));
}

/** The front: name, sex, ethnicity, birth date, address, the holder's photograph and the number. */
export function drawIdentityCard(holder: CardHolder, options: DrawingOptions = {}): Buffer {
  return drawn(options, (context) => {
    const [year, month, day] = [holder.birth.slice(0, 4), Number(holder.birth.slice(4, 6)), Number(holder.birth.slice(6, 8))];
    field(context, CARD_FIELDS.name, '姓名', [holder.name]);
    field(context, CARD_FIELDS.sex, '性别', [holder.sex]);
    field(context, CARD_FIELDS.ethnicity, '民族', ['汉']);
    field(context, CARD_FIELDS.birth, '出生', [`${year} 年 ${month} 月 ${day} 日`]);
    field(context, CARD_FIELDS.address, '住址', addressLines(holder.address));
    field(context, CARD_FIELDS.id, '公民身份号码', [holder.id]);
    // The photograph: a head and shoulders in grey.
    context.fillStyle = '#d8d3c6';
    context.fillRect(610, 60, 200, 250);
    context.fillStyle = '#9a9486';
    context.beginPath();
    context.ellipse(710, 150, 48, 60, 0, 0, 2 * Math.PI);
    context.fill();
    context.beginPath();
    context.ellipse(710, 300, 90, 70, 0, Math.PI, 2 * Math.PI);
    context.fill();
  });
}

/** The back: the state's name, the card's title, the issuing office and the validity. */
export function drawCardBack(back: CardBack, options: DrawingOptions = {}): Buffer {
  return drawn(options, (context) => {
    const face = cardFace();
    context.fillStyle = '#b03a2e';
    context.beginPath();
    context.arc(130, 130, 70, 0, 2 * Math.PI);
    context.fill();
    context.fillStyle = INK;
    context.font = `40px "${face}"`;
    context.fillText('中华人民共和国', 260, 110);
    context.font = `52px "${face}"`;
    context.fillText('居民身份证', 280, 190);
    field(context, CARD_FIELDS.issue, '签发机关', [back.issue]);
    field(context, CARD_FIELDS.valid, '有效期限', [back.valid]);
  });
}

/** Places to live: the number's region code, an address there and its police office. */
const PLACES = [
  ['110105', '北京市朝阳区建国路', '北京市公安局朝阳分局'],
  ['310115', '上海市浦东新区世纪大道', '上海市公安局浦东分局'],
  ['440106', '广东省广州市天河区天河路', '广州市公安局天河区分局'],
  ['320106', '江苏省南京市鼓楼区中山北路', '南京市公安局鼓楼分局'],
  ['420106', '湖北省武汉市武昌区中南路', '武汉市公安局武昌分局'],
  ['610113', '陕西省西安市雁塔区长安南路', '西安市公安局雁塔分局'],
] as const;
const SURNAMES = [
  '王',
  '李',
  '张',
  '刘',
  '陈',
  '杨',
  '赵',
  '黄',
  '周',
  '吴',
  '徐',
  '孙',
  '马',
  '朱',
  '胡',
  '郭',
  '何',
  '林',
  '欧阳',
  '司马',
];
const GIVEN = ['伟', '芳', '静', '丽', '强', '磊', '军', '洋', '勇', '艳', '杰', '娟', '涛', '明', '超', '秀英', '桂英', '建华', '志强'];

/** A holder of a card: the number made from region, birth and order number, and the back of the card. */
export function person(name: string, region: string, birth: string, order: string, address: string, issue: string, valid: string): Person {
  const first17 = region + birth + order;
  return { name, sex: sexOfIdentity(first17), birth, id: first17 + identityCheckCharacter(first17), address, issue, valid };
}

let people = 0;

/** A new made-up person, different from every one before it in this process: the same sequence in every run. */
export function nextPerson(): Person {
  const k = people++;
  const [region, street, office] = PLACES[k % PLACES.length];
  const name = SURNAMES[k % SURNAMES.length] + GIVEN[Math.floor(k / SURNAMES.length) % GIVEN.length];
  // Birth dates from 1960 on, a day apart for each person; the order number keeps the numbers apart beyond
  // that, its last digit (the sex) taking turns.
  const birth = new Date(Date.UTC(1960, 0, 1) + (k % 14_000) * 86_400_000).toISOString().slice(0, 10).replaceAll('-', '');
  const order = String(Math.floor(k / 14_000) % 100).padStart(2, '0') + (k % 10);
  const issued = 2015 + (k % 10);
  const valid = `${issued}.06.01-${issued + 20}.06.01`;
  return person(name, region, birth, order, `${street}${(k % 300) + 1}号`, office, valid);
}
