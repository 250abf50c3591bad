// Run after `expo export` for the phones: both bundles must be Hermes bytecode, which phones load
// without parsing, rather than JavaScript text that a misconfigured engine setting would ship.
import { open, readFile } from 'node:fs/promises';
import { join } from 'node:path';

/** The first eight bytes of every Hermes bytecode file (its magic number, little endian). */
const hermesMagic = Buffer.from('c61fbc03c103191f', 'hex');

interface Metadata {
  fileMetadata: Record<string, { bundle: string } | undefined>;
}

async function firstBytes(path: string): Promise<Buffer> {
  const file = await open(path);
  try {
    const { buffer, bytesRead } = await file.read(
      Buffer.alloc(hermesMagic.length),
      0,
      hermesMagic.length,
      0,
    );
    return buffer.subarray(0, bytesRead);
  } finally {
    await file.close();
  }
}

async function main(outputDir: string): Promise<void> {
  const metadata = JSON.parse(await readFile(join(outputDir, 'metadata.json'), 'utf8')) as Metadata;
  const problems: string[] = [];
  for (const platform of ['android', 'ios']) {
    const bundle = metadata.fileMetadata[platform]?.bundle;
    if (!bundle) {
      problems.push(`${platform}: no bundle was exported`);
      continue;
    }
    const magic = await firstBytes(join(outputDir, bundle));
    if (!bundle.endsWith('.hbc') || !magic.equals(hermesMagic)) {
      problems.push(
        `${platform}: ${bundle} is not Hermes bytecode (starts ${magic.toString('hex')})`,
      );
    } else {
      process.stdout.write(`${platform}: ${bundle} is Hermes bytecode\n`);
    }
  }
  if (problems.length > 0) {
    console.error(problems.join('\n'));
    process.exit(1);
  }
}

main(process.argv[2] ?? 'dist-native').catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
