// The four query texts that the configuration hands to the app; the service stand-in executes them as sent.

const ITEM_FIELDS = `
    id
    title
    overview
    poster
    backdrop
    rating
    duration
    releaseDate
    mirrors {
      type
      audio
      hostname
      url
    }`;

export const QUERIES = {
  getReleasedRecently: `query getReleasedRecently {
  newMovies {${ITEM_FIELDS}
  }
}`,
  getGenresById: `query getGenresById($genreId: String!, $first: Int!, $offset: Int!) {
  movies(genreId: $genreId, first: $first, offset: $offset) {${ITEM_FIELDS}
  }
}`,
  getMovieById: `query getMovieById($movieId: ID!) {
  movie(movieId: $movieId) {${ITEM_FIELDS}
  }
}`,
  searchMovie: `query searchMovie($term: String!, $first: Int!) {
  results(term: $term, first: $first) {${ITEM_FIELDS}
  }
}`,
} as const;
