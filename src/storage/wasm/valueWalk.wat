;; skipValue of valueCodec.ts for the values an open sees most: null, numbers, booleans,
;; dates, ASCII strings (eight bytes a test), lists and maps. It only says whether such a value
;; lies whole and well-formed in [pos, end); for anything else (a string that isn't ASCII, a
;; typed list, a damaged value) it says no, and the script's skipValue decides, failing
;; exactly where value() would.
;;
;; Memory: the counts of the open lists and maps in the first page (a word each, by depth),
;; then the window that the bytes to walk are copied into (valueWalkWasm.ts).
;; The type numbers are valueCodec.ts's T_*; 1100 is its MAX_NESTING.
;;
;; npm run wasm turns this into valueWalk.wasm.ts; a unit test checks that the two agree.
(module
  (import "e" "m" (memory 1))

  ;; w(pos, end): 1 when [pos, end) starts with a whole, well-formed value of the kinds above.
  (func (export "w") (param $pos i32) (param $end i32) (result i32)
    (local $depth i32) (local $type i32) (local $n i32) (local $stop i32) (local $skip i32)
    (loop $next
      (if (i32.ge_u (local.get $pos) (local.get $end)) (then (return (i32.const 0))))
      (local.set $type (i32.load8_u (local.get $pos)))
      (block $done ;; a value read whole: to be counted off
        ;; A string (4): its byte count, then the bytes, each below 0x80.
        (if (i32.eq (local.get $type) (i32.const 4))
          (then
            (if (i32.lt_u (i32.sub (local.get $end) (local.get $pos)) (i32.const 5))
              (then (return (i32.const 0))))
            (local.set $n (i32.load offset=1 align=1 (local.get $pos)))
            (local.set $pos (i32.add (local.get $pos) (i32.const 5)))
            (if (i32.gt_u (local.get $n) (i32.sub (local.get $end) (local.get $pos)))
              (then (return (i32.const 0))))
            (local.set $stop (i32.add (local.get $pos) (local.get $n)))
            (block $eights
              (loop $eight
                (br_if $eights
                  (i32.gt_u (i32.add (local.get $pos) (i32.const 8)) (local.get $stop)))
                (if (i64.ne
                      (i64.and (i64.load align=1 (local.get $pos)) (i64.const 0x8080808080808080))
                      (i64.const 0))
                  (then (return (i32.const 0))))
                (local.set $pos (i32.add (local.get $pos) (i32.const 8)))
                (br $eight)))
            (block $ones
              (loop $one
                (br_if $ones (i32.ge_u (local.get $pos) (local.get $stop)))
                (if (i32.and (i32.load8_u (local.get $pos)) (i32.const 0x80))
                  (then (return (i32.const 0))))
                (local.set $pos (i32.add (local.get $pos) (i32.const 1)))
                (br $one)))
            (br $done)))
        ;; A list (10) or a map (11): its count, kept for its depth; its first value next.
        (if (i32.or
              (i32.eq (local.get $type) (i32.const 10))
              (i32.eq (local.get $type) (i32.const 11)))
          (then
            (if (i32.ge_u (local.get $depth) (i32.const 1100)) (then (return (i32.const 0))))
            (if (i32.lt_u (i32.sub (local.get $end) (local.get $pos)) (i32.const 5))
              (then (return (i32.const 0))))
            (local.set $n (i32.load offset=1 align=1 (local.get $pos)))
            (local.set $pos (i32.add (local.get $pos) (i32.const 5)))
            (if (i32.gt_u (local.get $n) (i32.sub (local.get $end) (local.get $pos)))
              (then (return (i32.const 0))))
            ;; A map's entries are a key and a value each.
            (if (i32.eq (local.get $type) (i32.const 11))
              (then (local.set $n (i32.shl (local.get $n) (i32.const 1)))))
            (if (i32.gt_u (local.get $n) (i32.sub (local.get $end) (local.get $pos)))
              (then (return (i32.const 0))))
            (br_if $done (i32.eqz (local.get $n))) ;; an empty one: read whole
            (i32.store align=1 (i32.shl (local.get $depth) (i32.const 2)) (local.get $n))
            (local.set $depth (i32.add (local.get $depth) (i32.const 1)))
            (br $next)))
        ;; The rest have fixed sizes: null (0) none, a boolean (3) 1 byte, an integer (1), a
        ;; floating-point number (2) or a date-time without time zone (16) 8, a date-time (18) 9.
        (local.set $skip (i32.const -1))
        (if (i32.eq (local.get $type) (i32.const 0)) (then (local.set $skip (i32.const 0))))
        (if (i32.eq (local.get $type) (i32.const 3)) (then (local.set $skip (i32.const 1))))
        (if (i32.or
              (i32.or
                (i32.eq (local.get $type) (i32.const 1))
                (i32.eq (local.get $type) (i32.const 2)))
              (i32.eq (local.get $type) (i32.const 16)))
          (then (local.set $skip (i32.const 8))))
        (if (i32.eq (local.get $type) (i32.const 18)) (then (local.set $skip (i32.const 9))))
        (if (i32.eq (local.get $skip) (i32.const -1)) (then (return (i32.const 0))))
        (local.set $pos (i32.add (local.get $pos) (i32.const 1)))
        (if (i32.gt_u (local.get $skip) (i32.sub (local.get $end) (local.get $pos)))
          (then (return (i32.const 0))))
        (local.set $pos (i32.add (local.get $pos) (local.get $skip))))
      ;; Count the value off, and every list or map that it finishes.
      (block $counted
        (loop $count
          (br_if $counted (i32.eqz (local.get $depth)))
          (local.set $n
            (i32.sub
              (i32.load align=1 (i32.shl (i32.sub (local.get $depth) (i32.const 1)) (i32.const 2)))
              (i32.const 1)))
          (if (local.get $n)
            (then
              (i32.store align=1
                (i32.shl (i32.sub (local.get $depth) (i32.const 1)) (i32.const 2))
                (local.get $n))
              (br $counted)))
          (local.set $depth (i32.sub (local.get $depth) (i32.const 1)))
          (br $count)))
      ;; Inside a list or map: its next value.
      (br_if $next (local.get $depth)))
    (i32.const 1))
)
