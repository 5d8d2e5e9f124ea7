/**
 * Arithmetic expressions of the configuration files (result formulas, derived
 * values, plotted functions and their domains). An expression is parsed once
 * into a tree of closures and then evaluated many times; nothing is handed to
 * `eval` or `Function`. Operators of the same rank apply strictly from left to
 * right as written (only "^" groups to the right), so an expression yields the
 * same double as TypeScript code with the same operand order.
 *
 *   expression := term (("+" | "-") term)*
 *   term       := unary (("*" | "/") unary)*
 *   unary      := "-" unary | power
 *   power      := primary ("^" unary)?
 *   primary    := number | name | function "(" expression ")" | "(" expression ")"
 *   condition  := expression (("<" | "<=" | ">" | ">=") expression)+
 */
import { TarvioException } from "./errors";

/** The numbers an expression reads, by name. */
export type ExpressionValues = Readonly<Record<string, number>>;

/** One radian and one degree, as the size of an angle unit in radians. */
export const RADIAN = 1;
export const DEGREE = Math.PI / 180;

/** How an evaluation differs from the plain one. */
export interface EvaluationOptions {
  /**
   * The unit sin, cos and tan read their argument in and asin, acos and atan
   * give their angle in, as its size in radians (`DEGREE`: a calculator in
   * degree mode). Omitted: radians, with the plain functions (the same bits as
   * without options).
   */
  readonly angleUnit?: number;
}

/** A parsed expression. */
export interface CompiledExpression {
  /** The text it was parsed from. */
  readonly source: string;
  /** The names it reads, in the order of their first appearance, with the offset of that appearance. */
  readonly names: ReadonlyMap<string, number>;
  evaluate(values: ExpressionValues, options?: EvaluationOptions): number;
}

/** A parsed comparison chain such as "0 < x <= value2": true when every neighbouring pair holds. */
export interface CompiledCondition {
  readonly source: string;
  readonly names: ReadonlyMap<string, number>;
  holds(values: ExpressionValues): boolean;
}

/** A malformed expression: `reason` (German) and the 0-based offset in the source where it was found. */
export class ExpressionError extends TarvioException {
  constructor(
    readonly reason: string,
    readonly offset: number,
  ) {
    super(`${reason} (Zeichen ${offset + 1})`);
    this.name = "ExpressionError";
  }
}

/** The trigonometric functions: they read their argument in the angle unit of the options. */
const ANGLE_READERS: ReadonlySet<string> = new Set(["sin", "cos", "tan"]);
/** The inverse ones: they give their angle in that unit. */
const ANGLE_GIVERS: ReadonlySet<string> = new Set(["asin", "acos", "atan"]);

const FUNCTIONS: ReadonlyMap<string, (x: number) => number> = new Map([
  ["sqrt", Math.sqrt],
  ["sin", Math.sin],
  ["cos", Math.cos],
  ["tan", Math.tan],
  ["asin", Math.asin],
  ["acos", Math.acos],
  ["atan", Math.atan],
  ["exp", Math.exp],
  ["ln", Math.log],
  ["log10", Math.log10],
  ["abs", Math.abs],
]);

const CONSTANTS: ReadonlyMap<string, number> = new Map([["pi", Math.PI]]);

type Evaluator = (values: ExpressionValues, options?: EvaluationOptions) => number;

/** A piece of the source: `text` as written, starting at `offset`. */
interface Token {
  kind: "number" | "name" | "symbol" | "end";
  text: string;
  offset: number;
}

// Digits with an optional decimal point and exponent, as the configuration's decimal numbers (no sign).
const NUMBER = /(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/y;
const NAME = /[A-Za-z_][A-Za-z0-9_]*/y;
const SYMBOLS = ["<=", ">=", "+", "-", "*", "/", "^", "(", ")", "<", ">"];
const COMPARISONS = new Set(["<", "<=", ">", ">="]);

function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < source.length) {
    const c = source[i];
    if (c === " " || c === "\t") {
      i++;
      continue;
    }
    NUMBER.lastIndex = i;
    const number = NUMBER.exec(source);
    if (number) {
      // A number glued to a name ("2x", "1.5e") is no number.
      if (/[A-Za-z_]/.test(source[i + number[0].length] ?? "")) {
        throw new ExpressionError(`ungültige Zahl "${source.slice(i).match(/^[\w.]+/)![0]}"`, i);
      }
      tokens.push({ kind: "number", text: number[0], offset: i });
      i += number[0].length;
      continue;
    }
    NAME.lastIndex = i;
    const name = NAME.exec(source);
    if (name) {
      tokens.push({ kind: "name", text: name[0], offset: i });
      i += name[0].length;
      continue;
    }
    const symbol = SYMBOLS.find((s) => source.startsWith(s, i));
    if (!symbol) throw new ExpressionError(`unerwartetes Zeichen "${c}"`, i);
    tokens.push({ kind: "symbol", text: symbol, offset: i });
    i += symbol.length;
  }
  tokens.push({ kind: "end", text: "", offset: source.length });
  return tokens;
}

/** Recursive descent over the tokens; every rule returns the closure that computes its part. */
class Parser {
  private position = 0;
  readonly names = new Map<string, number>();

  constructor(
    private readonly tokens: readonly Token[],
    private readonly allowed: ReadonlySet<string>,
  ) {}

  private get next(): Token {
    return this.tokens[this.position];
  }

  private isSymbol(...texts: string[]): boolean {
    const t = this.next;
    return t.kind === "symbol" && texts.includes(t.text);
  }

  private take(): Token {
    return this.tokens[this.position++];
  }

  private expect(text: string, what: string): void {
    if (!this.isSymbol(text)) throw this.unexpected(what);
    this.position++;
  }

  /** "… erwartet, … gefunden" at the next token. */
  unexpected(what: string): ExpressionError {
    const t = this.next;
    const found = t.kind === "end" ? "Ende des Ausdrucks" : `"${t.text}"`;
    return new ExpressionError(`${what} erwartet, ${found} gefunden`, t.offset);
  }

  atEnd(): boolean {
    return this.next.kind === "end";
  }

  finish(): void {
    if (!this.atEnd()) throw this.unexpected("Operator");
  }

  expression(): Evaluator {
    let left = this.term();
    while (this.isSymbol("+", "-")) {
      const op = this.take();
      const a = left;
      const b = this.term();
      left = op.text === "+" ? (v, o) => a(v, o) + b(v, o) : (v, o) => a(v, o) - b(v, o);
    }
    return left;
  }

  private term(): Evaluator {
    let left = this.unary();
    while (this.isSymbol("*", "/")) {
      const op = this.take();
      const a = left;
      const b = this.unary();
      left = op.text === "*" ? (v, o) => a(v, o) * b(v, o) : (v, o) => a(v, o) / b(v, o);
    }
    return left;
  }

  private unary(): Evaluator {
    if (this.isSymbol("-")) {
      this.position++;
      const a = this.unary();
      return (v, o) => -a(v, o);
    }
    return this.power();
  }

  private power(): Evaluator {
    const base = this.primary();
    if (!this.isSymbol("^")) return base;
    this.position++;
    const exponent = this.unary();
    return (v, o) => base(v, o) ** exponent(v, o);
  }

  private primary(): Evaluator {
    const t = this.next;
    if (t.kind === "number") {
      this.position++;
      const value = Number(t.text);
      return () => value;
    }
    if (this.isSymbol("(")) {
      this.position++;
      const inner = this.expression();
      this.expect(")", '")"');
      return inner;
    }
    if (t.kind !== "name") throw this.unexpected('Zahl, Name oder "("');
    this.position++;
    const f = FUNCTIONS.get(t.text);
    if (f) {
      this.expect("(", `"(" nach "${t.text}"`);
      const argument = this.expression();
      this.expect(")", '")"');
      const name = t.text;
      if (ANGLE_READERS.has(name)) {
        return (v, o) => {
          const x = argument(v, o);
          const unit = o?.angleUnit;
          return unit === undefined || unit === RADIAN ? f(x) : f(x * unit);
        };
      }
      if (ANGLE_GIVERS.has(name)) {
        return (v, o) => {
          const angle = f(argument(v, o));
          const unit = o?.angleUnit;
          return unit === undefined || unit === RADIAN ? angle : angle / unit;
        };
      }
      return (v, o) => f(argument(v, o));
    }
    if (this.isSymbol("(")) throw new ExpressionError(`unbekannte Funktion "${t.text}"`, t.offset);
    const constant = CONSTANTS.get(t.text);
    if (constant !== undefined) return () => constant;
    if (!this.allowed.has(t.text)) throw new ExpressionError(`unbekannter Name "${t.text}"`, t.offset);
    if (!this.names.has(t.text)) this.names.set(t.text, t.offset);
    const name = t.text;
    return (v) => v[name];
  }

  comparison(): string | undefined {
    const t = this.next;
    if (t.kind === "symbol" && COMPARISONS.has(t.text)) {
      this.position++;
      return t.text;
    }
    return undefined;
  }
}

function parserFor(source: string, allowed: ReadonlySet<string>): Parser {
  const parser = new Parser(tokenize(source), allowed);
  if (parser.atEnd()) throw new ExpressionError("leerer Ausdruck", 0);
  return parser;
}

/**
 * Parses `source`; names other than functions and "pi" must be in `allowed`.
 * Throws an `ExpressionError` at the first fault.
 */
export function compileExpression(source: string, allowed: ReadonlySet<string>): CompiledExpression {
  const parser = parserFor(source, allowed);
  const evaluate = parser.expression();
  parser.finish();
  return { source, names: parser.names, evaluate };
}

/** Parses a comparison chain ("x > 0", "0 <= x < value2"); see `compileExpression`. */
export function compileCondition(source: string, allowed: ReadonlySet<string>): CompiledCondition {
  const parser = parserFor(source, allowed);
  const operands = [parser.expression()];
  const operators: string[] = [];
  for (let op = parser.comparison(); op !== undefined; op = parser.comparison()) {
    operators.push(op);
    operands.push(parser.expression());
  }
  if (operators.length === 0) throw parser.unexpected('"<", "<=", ">" oder ">="');
  parser.finish();
  const pairs = operators.map((op, k) => {
    const a = operands[k];
    const b = operands[k + 1];
    switch (op) {
      case "<":
        return (v: ExpressionValues) => a(v) < b(v);
      case "<=":
        return (v: ExpressionValues) => a(v) <= b(v);
      case ">":
        return (v: ExpressionValues) => a(v) > b(v);
      default:
        return (v: ExpressionValues) => a(v) >= b(v);
    }
  });
  return { source, names: parser.names, holds: (v) => pairs.every((holds) => holds(v)) };
}
