// The service's announcements and their scripting: publish, empty, fail, slow down, fix the shape.
import { ScriptedAnswers } from '../scriptedAnswers';
import { ServiceScriptError } from '../scriptError';
import { readScriptTime } from '../serviceTime';
import { BLOG_SHAPES, readBlogShape, writeBlogAnswer, type BlogShape } from './blogForms';
import { seedBlogs, type BoardBlog } from './seedBlogs';
import { pickBy } from '../seededSpread';

export type { BoardBlog };

const MAX_TEXT = 10_000;
const MAX_BLOGS = 500;
const OPTIONAL_TEXTS = [
  ['title_en', 'titleEn'],
  ['title_zh_tw', 'titleZhTw'],
  ['title_ru', 'titleRu'],
  ['content', 'content'],
  ['content_en', 'contentEn'],
  ['content_zh_tw', 'contentZhTw'],
  ['content_ru', 'contentRu'],
] as const;

function text(value: unknown, name: string, required: boolean): string | undefined {
  if (value === undefined && !required) return undefined;
  if (typeof value !== 'string' || value.length > MAX_TEXT || (required && value.trim() === '')) {
    throw new ServiceScriptError(
      `"${name}" must be a${required ? ' non-empty' : ''} text of at most ${MAX_TEXT} characters`,
    );
  }
  return value;
}

export class BlogBoard {
  private blogs: BoardBlog[] = [];
  private answered = 0;
  private pinnedShape: BlogShape | null = null;
  /** Refusals ({"ok": false}) and delays of the next answers. */
  readonly scripted = new ScriptedAnswers();

  constructor(private readonly now: () => number) {
    this.reset();
  }

  /** Back to the seeded announcements, dated from now; nothing scripted. */
  reset(): void {
    const now = this.now();
    this.blogs = seedBlogs().map(({ ago, ...blog }) => ({
      ...blog,
      publishedAt: ago === null ? null : now - ago,
    }));
    this.answered = 0;
    this.pinnedShape = null;
    this.scripted.reset();
  }

  list(): BoardBlog[] {
    return this.blogs.map((b) => ({ ...b }));
  }

  /** The next answer's business object, in the pinned shape or the next seeded one. */
  answer(): Record<string, unknown> {
    const serial = this.answered++;
    const shape = this.pinnedShape ?? pickBy(BLOG_SHAPES, `blogs/${serial}`);
    return writeBlogAnswer(this.blogs, shape, serial, this.now());
  }

  // ---- scripting: bad values throw ServiceScriptError ----

  /**
   * A new announcement at the top of the list: {"title": ..., "content"?, "title_en"?, ...,
   * "published_at"? (now when absent; null for none), "id"? (after the highest when absent)}.
   */
  publish(input: Record<string, unknown>): BoardBlog {
    if (this.blogs.length >= MAX_BLOGS) {
      throw new ServiceScriptError(`the board holds at most ${MAX_BLOGS} announcements`);
    }
    const blog: BoardBlog = {
      id: this.readNewId(input.id),
      title: text(input.title, 'title', true)!,
      content: '',
      publishedAt: this.readPublishedAt(input.published_at),
    };
    for (const [key, field] of OPTIONAL_TEXTS) {
      const value = text(input[key], key, false);
      if (value !== undefined) blog[field] = value;
    }
    this.blogs.unshift(blog);
    return { ...blog };
  }

  /** No announcements at all: the service answers an empty list. */
  clear(): void {
    this.blogs = [];
  }

  /** Every answer in one shape; null lets the shape vary again. */
  pinShape(value: unknown): void {
    if (value === null) {
      this.pinnedShape = null;
      return;
    }
    const shape = readBlogShape(value);
    if (shape === null) {
      throw new ServiceScriptError(`"shape" must be null or one of ${BLOG_SHAPES.join(', ')}`);
    }
    this.pinnedShape = shape;
  }

  snapshot() {
    return {
      blogs: this.blogs.map((b) => ({
        id: b.id,
        title: b.title,
        published_at: b.publishedAt === null ? null : new Date(b.publishedAt).toISOString(),
      })),
      shape: this.pinnedShape,
      answered: this.answered,
      ...this.scripted.snapshot(),
    };
  }

  private readNewId(value: unknown): number {
    if (value === undefined) return Math.max(0, ...this.blogs.map((b) => b.id)) + 1;
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) {
      throw new ServiceScriptError('"id" must be a positive integer');
    }
    if (this.blogs.some((b) => b.id === value)) {
      throw new ServiceScriptError(`an announcement ${value} exists already`);
    }
    return value;
  }

  private readPublishedAt(value: unknown): number | null {
    if (value === undefined) return this.now();
    if (value === null) return null;
    const ms = readScriptTime(value);
    if (ms === null) {
      throw new ServiceScriptError('"published_at" must be null, epoch seconds or ISO-8601 text');
    }
    return ms;
  }
}
