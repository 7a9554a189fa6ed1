// npm run icons [-- --check]: writes src/common/iconGlyphs.ts, the glyphs of the icon font the
// app names, so the bundle carries those instead of the font's 7,000-odd. A name is taken from
// every string literal that the type checker expects to be an icon name. --check only compares
// (lint runs it); the type check fails on a name missing from the file.
import fs from 'node:fs';
import path from 'node:path';
import prettier from 'prettier';
import ts from 'typescript';

const ROOT = path.resolve(__dirname, '..');
const OUT = path.join(ROOT, 'src', 'common', 'iconGlyphs.ts');
const FULL: Record<string, number> = JSON.parse(
  fs.readFileSync(
    require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json', {
      paths: [ROOT],
    }),
    'utf8',
  ),
);

function program(): ts.Program {
  const configFile = path.join(ROOT, 'tsconfig.json');
  const read = ts.readConfigFile(configFile, ts.sys.readFile);
  const parsed = ts.parseJsonConfigFileContent(read.config, ts.sys, ROOT, undefined, configFile);
  return ts.createProgram(parsed.fileNames, parsed.options);
}

/**
 * A choice of glyph names of the font: what an icon's `name` expects. A single literal is not
 * taken: a generic call infers one from any string (a style's 'solid').
 */
function isIconNameType(type: ts.Type | undefined): boolean {
  if (!type?.isUnion()) return false;
  const members = type.types.filter((t) => !(t.flags & ts.TypeFlags.Undefined));
  return members.length > 1 && members.every((t) => t.isStringLiteral() && FULL[t.value] !== undefined);
}

/** The expression whose expected type counts: through parentheses, `as const` and either side of `a ? b : c`. */
function outermost(node: ts.Expression): ts.Expression {
  let current: ts.Node = node;
  for (;;) {
    const parent: ts.Node = current.parent;
    if (ts.isParenthesizedExpression(parent) || ts.isAsExpression(parent) || ts.isSatisfiesExpression(parent)) {
      current = parent;
    } else if (ts.isConditionalExpression(parent) && parent.condition !== current) {
      current = parent;
    } else {
      return current as ts.Expression;
    }
  }
}

export function usedIconNames(): string[] {
  const prog = program();
  const checker = prog.getTypeChecker();
  const names = new Set<string>();
  for (const file of prog.getSourceFiles()) {
    const rel = path.relative(ROOT, file.fileName);
    if (!/^(src|index\.ts)/.test(rel) || /\.test\.tsx?$/.test(rel) || rel === path.relative(ROOT, OUT)) continue;
    const visit = (node: ts.Node): void => {
      if ((ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) && FULL[node.text] !== undefined) {
        if (isIconNameType(checker.getContextualType(outermost(node)))) names.add(node.text);
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return [...names].sort();
}

export async function glyphFile(names: string[]): Promise<string> {
  const lines = names.map((n) => `  '${n}': 0x${FULL[n].toString(16)},`);
  const text = [
    '// Written by `npm run icons` from the icon names the app uses: run it again after naming a new one.',
    'export const ICON_GLYPHS = {',
    ...lines,
    '} as const;',
    '',
  ].join('\n');
  return prettier.format(text, { ...(await prettier.resolveConfig(OUT)), filepath: OUT });
}

async function main(): Promise<void> {
  const wanted = await glyphFile(usedIconNames());
  const current = fs.existsSync(OUT) ? fs.readFileSync(OUT, 'utf8') : '';
  if (process.argv.includes('--check')) {
    if (current !== wanted) {
      console.error('src/common/iconGlyphs.ts does not list exactly the icon names the app uses: run npm run icons.');
      process.exit(1);
    }
  } else if (current !== wanted) {
    fs.writeFileSync(OUT, wanted);
    console.log(`Wrote ${path.relative(ROOT, OUT)}.`);
  }
}

if (require.main === module) void main();
