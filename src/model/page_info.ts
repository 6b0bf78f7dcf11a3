/*
 * Reads and writes paged lists of relation records. A concrete page class supplies only the item
 * reader: its static fromJson creates an empty page and passes it to the shared readPage, which
 * fills it and returns it. On the way back toJson lets each item write itself and keeps null items
 * in their place.
 */
import { JsonMap, readInt, readList } from './json';
import { RelationDetail } from './relation_detail';
import { RelationVerify } from './relation_verify';

interface JsonRecord {
  toJson(): JsonMap;
}

/** One page of a server list. */
export abstract class PageInfo<T extends JsonRecord> {
  page: number | null = null;
  perPage: number | null = null;
  total: number | null = null;
  totalPage: number | null = null;
  /** Items of this page; an item may hold no value. */
  data: (T | null)[] | null = null;

  /**
   * Returning this, typed as the subclass, lets fromJson build, fill and return a page in one
   * expression.
   */
  protected readPage(json: JsonMap, reader: (map: JsonMap) => T): this {
    this.page = readInt(json, 'page');
    this.perPage = readInt(json, 'perPage');
    this.total = readInt(json, 'total');
    this.totalPage = readInt(json, 'totalPage');
    this.data = readList(json, 'data', reader);
    return this;
  }

  toJson(): JsonMap {
    return {
      page: this.page,
      perPage: this.perPage,
      total: this.total,
      totalPage: this.totalPage,
      data: this.data === null ? null : this.data.map((item) => (item === null ? null : item.toJson())),
    };
  }
}

export class RelationDetailPage extends PageInfo<RelationDetail> {
  static fromJson(json: JsonMap): RelationDetailPage {
    return new RelationDetailPage().readPage(json, RelationDetail.fromJson);
  }
}

export class RelationVerifyPage extends PageInfo<RelationVerify> {
  static fromJson(json: JsonMap): RelationVerifyPage {
    return new RelationVerifyPage().readPage(json, RelationVerify.fromJson);
  }
}
