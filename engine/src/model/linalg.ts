/**
 * In-place Cholesky factorisation of a symmetric positive-definite matrix stored row-major
 * (lower triangle used). Returns false when the matrix is not positive definite.
 */
export function cholesky(a: Float64Array, n: number): boolean {
  for (let j = 0; j < n; j++) {
    const rj = j * n;
    let d = a[rj + j]!;
    for (let k = 0; k < j; k++) d -= a[rj + k]! * a[rj + k]!;
    if (!(d > 0)) return false;
    const ljj = Math.sqrt(d);
    a[rj + j] = ljj;
    for (let i = j + 1; i < n; i++) {
      const ri = i * n;
      let s = a[ri + j]!;
      for (let k = 0; k < j; k++) s -= a[ri + k]! * a[rj + k]!;
      a[ri + j] = s / ljj;
    }
  }
  return true;
}

/** Solves L Lᵀ x = b for a factor from `cholesky`; writes x into `out`. */
export function choleskySolve(
  l: Float64Array,
  n: number,
  b: ArrayLike<number>,
  out: Float64Array,
): void {
  for (let i = 0; i < n; i++) {
    const ri = i * n;
    let s = b[i]!;
    for (let k = 0; k < i; k++) s -= l[ri + k]! * out[k]!;
    out[i] = s / l[ri + i]!;
  }
  for (let i = n - 1; i >= 0; i--) {
    let s = out[i]!;
    for (let k = i + 1; k < n; k++) s -= l[k * n + i]! * out[k]!;
    out[i] = s / l[i * n + i]!;
  }
}

/** Diagonal of the inverse of L Lᵀ: the squared column norms of L⁻¹. */
export function choleskyInverseDiagonal(l: Float64Array, n: number): Float64Array {
  const inv = new Float64Array(n * n);
  for (let j = 0; j < n; j++) {
    inv[j * n + j] = 1 / l[j * n + j]!;
    for (let i = j + 1; i < n; i++) {
      const ri = i * n;
      let s = 0;
      for (let k = j; k < i; k++) s -= l[ri + k]! * inv[k * n + j]!;
      inv[ri + j] = s / l[ri + i]!;
    }
  }
  const diag = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const ri = i * n;
    for (let j = 0; j <= i; j++) diag[j]! += inv[ri + j]! * inv[ri + j]!;
  }
  return diag;
}

/** Ridge regression of residuals on features: (XᵀX + penalty·I) β = Xᵀr. */
export function ridge(
  rows: readonly number[][],
  targets: readonly number[],
  penalty: number,
  mask?: readonly boolean[],
): number[] {
  const p = rows[0]?.length ?? 0;
  const use = Array.from({ length: p }, (_, k) => mask?.[k] ?? true);
  const a = new Float64Array(p * p);
  const b = new Float64Array(p);
  rows.forEach((x, n) => {
    const r = targets[n]!;
    for (let i = 0; i < p; i++) {
      if (!use[i] || x[i] === 0) continue;
      b[i]! += x[i]! * r;
      for (let j = 0; j < p; j++) if (use[j]) a[i * p + j]! += x[i]! * x[j]!;
    }
  });
  for (let i = 0; i < p; i++) {
    if (use[i]) a[i * p + i]! += penalty;
    else a[i * p + i] = 1;
  }
  const beta = new Float64Array(p);
  if (!cholesky(a, p)) throw new Error('Régression impossible : matrice non définie positive');
  choleskySolve(a, p, b, beta);
  return Array.from(beta);
}
