// npm run stand -- [--port 8787] [--resend-wait 60] [--code-ttl 300] [--max-wrong 3]
//                  [--block-min 10] [--access-ttl 900] [--refresh-ttl S] [--seed FILE]
//                  [--fault "GET /v1/me=hang"]...

import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { faultText, parseFaultArg, type Fault } from './faults';
import { readSeedFile, type SeedAccount } from './seed';
import { startStand, type StandOptions, type StandTimings } from './server';

const USAGE = `Тестовый стенд Quorvia на 127.0.0.1.

  --port N          порт (по умолчанию 8787; 0 — любой свободный)
  --resend-wait S   пауза до повторного запроса кода, с (60)
  --code-ttl S      срок жизни кода, с (300)
  --max-wrong N     неверных кодов до блокировки (3)
  --block-min M     длительность блокировки, мин (10)
  --access-ttl S    срок жизни access-токена, с (900)
  --refresh-ttl S   срок жизни refresh-токена, с (30 дней)
  --seed FILE       JSON-массив учётных записей (пример: stand/seed.example.json)
  --fault R=MODE    сбой на маршруте, можно несколько раз: "GET /v1/me=hang",
                    "POST /v1/auth/refresh=fail*1", "*=latency:200±50"
  --help            эта справка`;

const NUMBER_FLAGS: readonly [string, keyof StandTimings][] = [
  ['resend-wait', 'resendWaitSec'],
  ['code-ttl', 'codeTtlSec'],
  ['max-wrong', 'maxWrongCodes'],
  ['block-min', 'blockMinutes'],
  ['access-ttl', 'accessTtlSec'],
  ['refresh-ttl', 'refreshTtlSec'],
];

function number(flag: string, text: string): number {
  const n = Number(text);
  if (text.trim() === '' || !Number.isFinite(n))
    throw new Error(`--${flag}: ожидается число, а не «${text}»`);
  return n;
}

/** Turns the command line into stand options; throws with a message naming the flag. */
export function optionsFromArgs(args: readonly string[]): StandOptions | 'help' {
  const { values } = parseArgs({
    args: [...args],
    strict: true,
    options: {
      port: { type: 'string' },
      seed: { type: 'string' },
      fault: { type: 'string', multiple: true },
      help: { type: 'boolean' },
      ...Object.fromEntries(NUMBER_FLAGS.map(([flag]) => [flag, { type: 'string' as const }])),
    },
  });
  if (values.help === true) return 'help';
  const get = (flag: string): string | undefined => {
    const v = (values as Record<string, unknown>)[flag];
    return typeof v === 'string' ? v : undefined;
  };
  const timings: Partial<Record<keyof StandTimings, number>> = {};
  for (const [flag, key] of NUMBER_FLAGS) {
    const v = get(flag);
    if (v !== undefined) timings[key] = number(flag, v);
  }
  const faults: Record<string, Fault> = {};
  for (const arg of values.fault ?? []) {
    const [route, fault] = parseFaultArg(arg);
    faults[route] = fault;
  }
  const seedFile = get('seed');
  // npm runs the script inside stand/; a relative path means the directory it was started from.
  const base = process.env.INIT_CWD ?? process.cwd();
  const seed: SeedAccount[] = seedFile === undefined ? [] : readSeedFile(resolve(base, seedFile));
  const port = get('port');
  return { port: port === undefined ? 8787 : number('port', port), seed, faults, ...timings };
}

async function main(): Promise<void> {
  let options: StandOptions | 'help';
  try {
    options = optionsFromArgs(process.argv.slice(2));
  } catch (e) {
    console.error(`Ошибка: ${(e as Error).message}\n\n${USAGE}`);
    process.exit(2);
  }
  if (options === 'help') {
    console.log(USAGE);
    return;
  }
  const stand = await startStand(options).catch((e: unknown) => {
    console.error(`Стенд не запущен: ${(e as Error).message}`);
    process.exit(1);
  });
  const t = stand.control.timings();
  console.log(`Стенд слушает ${stand.url} (API: ${stand.url}/v1, SMS: ${stand.url}/dev/inbox)`);
  console.log(
    `Пауза до повтора ${t.resendWaitSec} с, код живёт ${t.codeTtlSec} с, блокировка после ${t.maxWrongCodes} ` +
      `неверных кодов на ${t.blockMinutes} мин, access-токен ${t.accessTtlSec} с.`,
  );
  if ((options.seed ?? []).length > 0)
    console.log(`Учётных записей из сида: ${options.seed?.length}`);
  for (const [route, fault] of Object.entries(stand.control.faults())) {
    console.log(`Сбой: ${route} → ${faultText(fault)}`);
  }
  console.log('Остановить: Ctrl-C');

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    stand.close().then(
      () => {
        console.log('Стенд остановлен');
        process.exit(0);
      },
      (e: unknown) => {
        console.error(`Ошибка при остановке: ${(e as Error).message}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) void main();
