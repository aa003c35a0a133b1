import { GraphQLError, Kind, parse } from 'graphql';
import type {
  FragmentDefinitionNode,
  SelectionSetNode,
  ValidationContext,
  ASTVisitor,
  DocumentNode,
} from 'graphql';

// Bounds on what one query may ask of the catalogue stand-in, so that a small query cannot make a huge answer.
// The app's own queries are about 300 bytes, three levels deep, without aliases.
export const QUERY_LIMITS = {
  maxBytes: 8 * 1024,
  maxTokens: 1000,
  maxDepth: 6,
  maxAliases: 10,
  /** The variables as JSON text; the app's are a genre key, a page and a search term, under 200 bytes. */
  maxVariablesBytes: 1024,
  /** A whole request body: the query, the variables and JSON's escapes. */
  maxBodyBytes: 16 * 1024,
} as const;

/** Parses a query text no longer than the limit, of no more tokens than the limit. */
export function parseBounded(source: Parameters<typeof parse>[0]): DocumentNode {
  const text = typeof source === 'string' ? source : source.body;
  if (Buffer.byteLength(text) > QUERY_LIMITS.maxBytes)
    throw new GraphQLError(`the query is longer than ${QUERY_LIMITS.maxBytes} bytes`);
  return parse(source, { maxTokens: QUERY_LIMITS.maxTokens });
}

function depthOf(
  set: SelectionSetNode,
  fragments: ReadonlyMap<string, FragmentDefinitionNode>,
  seen: ReadonlySet<string>,
  depth: number,
): number {
  // Stops one past the limit: that is enough to refuse, and keeps a hostile query from costing more.
  if (depth > QUERY_LIMITS.maxDepth) return depth;
  let deepest = depth;
  for (const selection of set.selections) {
    let inner: number = depth;
    if (selection.kind === Kind.FIELD && selection.selectionSet)
      inner = depthOf(selection.selectionSet, fragments, seen, depth + 1);
    else if (selection.kind === Kind.INLINE_FRAGMENT)
      inner = depthOf(selection.selectionSet, fragments, seen, depth);
    else if (selection.kind === Kind.FRAGMENT_SPREAD && !seen.has(selection.name.value)) {
      const fragment = fragments.get(selection.name.value);
      if (fragment)
        inner = depthOf(fragment.selectionSet, fragments, new Set([...seen, fragment.name.value]), depth);
    }
    deepest = Math.max(deepest, inner);
  }
  return deepest;
}

/** Refuses operations that nest fields deeper than the limit (fragments counted where they are spread). */
export function MaxDepthRule(context: ValidationContext): ASTVisitor {
  const fragments = new Map(
    context
      .getDocument()
      .definitions.filter((node) => node.kind === Kind.FRAGMENT_DEFINITION)
      .map((node) => [node.name.value, node]),
  );
  return {
    OperationDefinition(node) {
      if (depthOf(node.selectionSet, fragments, new Set(), 1) > QUERY_LIMITS.maxDepth)
        context.reportError(
          new GraphQLError(`the query nests fields more than ${QUERY_LIMITS.maxDepth} levels deep`, {
            nodes: node,
          }),
        );
    },
  };
}

/** Refuses documents with more aliased fields than the limit: aliases are how one field is asked for many times. */
export function MaxAliasesRule(context: ValidationContext): ASTVisitor {
  let aliases = 0;
  return {
    Field(node) {
      if (node.alias) aliases++;
    },
    Document: {
      leave(node) {
        if (aliases > QUERY_LIMITS.maxAliases)
          context.reportError(
            new GraphQLError(
              `the query has ${aliases} aliases; at most ${QUERY_LIMITS.maxAliases} are allowed`,
              {
                nodes: node,
              },
            ),
          );
      },
    },
  };
}
